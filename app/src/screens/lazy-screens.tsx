// The screens past the sign-in gate and the camp list, each fetched the first time it is opened,
// so the first load carries only what the first screen needs.
import { lazy, Suspense, type ComponentType } from 'react';
import { LoadingIndicator } from '../widgets/loading-indicator';

/**
 * Turns a loader of a named component into a component with its own Suspense boundary. React's
 * lazy expects a module-like object with a default export, so the loaded component is wrapped as {
 * default: ... }.
 */
function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  // Created once per lazyScreen call, outside LazyScreen. Calling lazy during a render would give
  // a new component type each time, and the screen would lose its state.
  const Screen = lazy(async () => ({ default: await load() }));
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<LoadingIndicator />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

/**
 * The import() sits inside the arrow function, so defining these constants loads nothing; the
 * first render of a screen starts its load, and later renders reuse the result.
 */
export const CampDetailScreen = lazyScreen(() =>
  import('./camp-detail-screen').then((m) => m.CampDetailScreen),
);
export const CreateCampScreen = lazyScreen(() =>
  import('./create-camp-screen').then((m) => m.CreateCampScreen),
);
export const UserProfileScreen = lazyScreen(() =>
  import('./user-profile-screen').then((m) => m.UserProfileScreen),
);
export const CustomRegisterScreen = lazyScreen(() =>
  import('./custom-register-screen').then((m) => m.CustomRegisterScreen),
);
export const PasswordResetScreen = lazyScreen(() =>
  import('./password-reset-screen').then((m) => m.PasswordResetScreen),
);
export const PatientDetailScreen = lazyScreen(() =>
  import('./patient-detail-screen').then((m) => m.PatientDetailScreen),
);
export const ShareCampScreen = lazyScreen(() =>
  import('./share-camp-screen').then((m) => m.ShareCampScreen),
);
export const InvitationsScreen = lazyScreen(() =>
  import('./invitations-screen').then((m) => m.InvitationsScreen),
);
export const CataractAnalysisScreen = lazyScreen(() =>
  import('./cataract-analysis-screen').then((m) => m.CataractAnalysisScreen),
);
