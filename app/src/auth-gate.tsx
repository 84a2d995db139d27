// The root navigator's first screen: the sign-in screen while nobody is signed in, the camp list
// once a user is. Signing in or out swaps what it shows; nothing navigates.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import {
  Fragment,
  lazy,
  startTransition,
  Suspense,
  useEffect,
  useState,
  type ReactNode,
} from 'react';
import { errorText } from './exceptions/error-text';
import { logger } from './logger';
import type { Auth, AuthUser } from './platform/auth/types';
import { CustomSignInScreen } from './screens/custom-sign-in-screen';
import { type AppServices, useServices } from './hooks/use-services';

type GateState =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'signedOut' }
  | { readonly kind: 'signedIn'; readonly user: AuthUser }
  | { readonly kind: 'failed' };

// What was last reported for each auth client: a remounted gate that sees the same state again
// reports nothing new.
const lastReported = new WeakMap<object, string>();
const noAuth = {};

function report(deps: AppServices, source: object, state: GateState, error?: unknown): void {
  if (state.kind === 'waiting') return;
  const key = state.kind === 'signedIn' ? `user:${state.user.uid}` : state.kind;
  if (lastReported.get(source) === key) return;
  lastReported.set(source, key);
  const { analyticsService } = deps;
  switch (state.kind) {
    case 'signedIn':
      logger.debug(`User already authenticated: ${state.user.email ?? ''}`);
      void analyticsService.identifyUser(state.user);
      void analyticsService.trackScreenView('home_screen');
      break;
    case 'signedOut':
      logger.debug('AuthGate ~ nobody is signed in: showing the sign-in screen');
      void analyticsService.trackScreenView('sign_in_screen');
      break;
    case 'failed': {
      const text = errorText(error);
      logger.error(`AuthGate ~ authentication state error: ${text}`, error);
      void analyticsService.trackError('auth_state_error', text);
      break;
    }
  }
}

// The camp list is fetched once someone is signed in: a first visit, which signs in, does not wait
// for its code.
const HomeScreen = lazy(() => import('./home').then((m) => ({ default: m.HomeScreen })));

function FullScreenSpinner() {
  return (
    <Box
      data-testid="auth-gate-spinner"
      sx={{
        flex: 1,
        minHeight: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CircularProgress />
    </Box>
  );
}

export interface AuthGateProps {
  /** What a signed-in user sees; the camp list unless a test gives another. */
  readonly renderHome?: (user: AuthUser) => ReactNode;
}

const stateOf = (user: AuthUser | null): GateState =>
  user ? { kind: 'signedIn', user } : { kind: 'signedOut' };

/** Whether two states show the same screen to the same user. */
function sameScreen(a: GateState, b: GateState): boolean {
  if (a.kind === 'signedIn' && b.kind === 'signedIn') return a.user.uid === b.user.uid;
  return a.kind === b.kind;
}

/**
 * The state an auth client that knows it already gives on subscribing; waiting if it gives none
 * yet. The first drawing then is the screen itself, not a spinner followed by a second drawing.
 */
function stateNow(deps: AppServices): GateState {
  let now: GateState = { kind: 'waiting' };
  try {
    deps.auth.authState$.subscribe({ next: (user) => (now = stateOf(user)) }).unsubscribe();
  } catch {
    // The effect below meets the same failure and reports it.
  }
  return now;
}

export function AuthGate({ renderHome }: AuthGateProps = {}) {
  const deps = useServices();
  const [state, setState] = useState<GateState>(() => stateNow(deps));

  useEffect(() => {
    logger.debug('AuthGate initialized - checking authentication state');
    const fail = (source: object, error: unknown) => {
      const next: GateState = { kind: 'failed' };
      report(deps, source, next, error);
      setState(next);
    };
    let auth: Auth;
    try {
      auth = deps.auth;
    } catch (error) {
      // No cloud after a failed start-up: the sign-in screen, whose attempts then fail visibly.
      fail(noAuth, error);
      return;
    }
    const subscription = auth.authState$.subscribe({
      next: (user) => {
        const next = stateOf(user);
        report(deps, auth, next);
        // A transition: the screen that follows is drawn in slices, and a slow phone's main thread
        // stays free for input in between.
        startTransition(() => setState((shown) => (sameScreen(shown, next) ? shown : next)));
      },
      error: (error: unknown) => fail(auth, error),
    });
    return () => subscription.unsubscribe();
  }, [deps]);

  switch (state.kind) {
    case 'waiting':
      return <FullScreenSpinner />;
    case 'signedIn':
      // A different user gets a fresh camp list.
      return (
        <Fragment key={state.user.uid}>
          {renderHome ? (
            renderHome(state.user)
          ) : (
            <Suspense fallback={<FullScreenSpinner />}>
              <HomeScreen />
            </Suspense>
          )}
        </Fragment>
      );
    case 'signedOut':
    case 'failed':
      return <CustomSignInScreen />;
  }
}
