// What the sign-in gate and the account screens reach: the authentication port and the analytics
// sender. Tests give their own through `AuthDependenciesProvider`.
import { createContext, useContext, type ReactNode } from 'react';
import type { Auth } from '../platform/auth/types';
import { cloud } from '../platform/cloud';
import { analyticsService, type AnalyticsService } from '../services/analytics-service';

export interface AuthDependencies {
  /** Reading it throws when the cloud could not be set up at start-up. */
  readonly auth: Auth;
  readonly analyticsService: Pick<
    AnalyticsService,
    | 'trackScreenView'
    | 'trackError'
    | 'trackNavigationAction'
    | 'trackSignInAttempt'
    | 'trackSignInSuccess'
    | 'trackSignInFailure'
    | 'trackRegistrationAttempt'
    | 'trackRegistrationSuccess'
    | 'identifyUser'
  >;
}

const Context = createContext<AuthDependencies | null>(null);

const fromRegistry: AuthDependencies = {
  get auth() {
    return cloud().auth;
  },
  analyticsService,
};

export function AuthDependenciesProvider({
  value,
  children,
}: {
  readonly value: AuthDependencies;
  readonly children?: ReactNode;
}) {
  return <Context.Provider value={value}>{children}</Context.Provider>;
}

/** The auth port and analytics of the account screens: the app's, unless a provider gives others. */
export function useAuthDependencies(): AuthDependencies {
  return useContext(Context) ?? fromRegistry;
}
