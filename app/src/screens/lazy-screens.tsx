// The screens past the sign-in gate and the camp list, each fetched the first time it is opened,
// so the first load carries only what the first screen needs.
import { lazy, Suspense, type ComponentType } from 'react';
import { LoadingIndicator } from '../widgets/loading-indicator';
import { accountTexts } from '../l10n/texts/account';
import { PlaceholderScreen } from './placeholder-screen';

function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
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

// A screen that another part of the app brings: opened by its file and export name when the build
// has it, and a "coming soon" stand-in with the screen's title until then.
const optionalScreenFiles = import.meta.glob<Record<string, ComponentType | undefined>>([
  './cataract-analysis-screen.tsx',
]);

function optionalScreen(file: string, exportName: string, title: string): ComponentType {
  const load = optionalScreenFiles[file];
  return lazyScreen(async () => {
    const Screen = load ? (await load())[exportName] : undefined;
    if (Screen) return Screen;
    return function ComingSoonScreen() {
      return <PlaceholderScreen title={title} />;
    };
  });
}

export const CataractAnalysisScreen = optionalScreen(
  './cataract-analysis-screen.tsx',
  'CataractAnalysisScreen',
  accountTexts.cataractAnalysis.en,
);
