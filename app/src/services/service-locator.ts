// The service registry: builds each service once for the whole process.
import { logger as appLogger, getLogMessage, setLogEmailSource, type Logger } from '../logger';
import type { Auth, AuthUser } from '../platform/auth/types';
import type { ConnectivitySource } from '../platform/connectivity/types';
import { device } from '../platform/device';
import { AnalyticsService } from './analytics-service';
import { ConnectivityService } from './connectivity-service';

/** What the registry builds its services from. */
export interface ServiceLocatorDeps {
  readonly analyticsService: AnalyticsService;
  readonly connectivitySource: ConnectivitySource;
  /** The cloud's authentication client, whose state the registry follows; null without a cloud. */
  readonly auth: Pick<Auth, 'authState$' | 'currentUser'> | null;
  readonly logger?: Logger;
}

function defaultDeps(): ServiceLocatorDeps {
  return {
    analyticsService: AnalyticsService.instance,
    connectivitySource: device.connectivitySource,
    auth: null,
  };
}

export class ServiceLocator {
  private static _instance: ServiceLocator | undefined;

  /** The process-wide registry, built on the first call. */
  static instance(): ServiceLocator {
    return (ServiceLocator._instance ??= new ServiceLocator(defaultDeps()));
  }

  analyticsService!: AnalyticsService;
  connectivityService!: ConnectivityService;

  private _initialized = false;
  private readonly _deps: ServiceLocatorDeps;
  private readonly _log: Logger;

  /** Builds a registry of its own; the app uses `ServiceLocator.instance()` / `serviceLocator`. */
  constructor(deps: ServiceLocatorDeps) {
    this._deps = deps;
    this._log = deps.logger ?? appLogger;
    this._initialize();
  }

  private _initialize(): void {
    if (this._initialized) return;
    this.analyticsService = this._deps.analyticsService;
    this.connectivityService = new ConnectivityService(this._deps.connectivitySource, this._log);
    this._setupAuthStateListener();
    this._initialized = true;
    this._log.debug(getLogMessage('ServiceLocator ~ initialized with all services'));
  }

  // Never cancelled: the registry lives as long as the process.
  private _setupAuthStateListener(): void {
    const auth = this._deps.auth;
    if (auth === null) return;
    setLogEmailSource(() => auth.currentUser?.email);
    auth.authState$.subscribe({
      next: (user) => this._onAuthState(user),
      error: (error: unknown) =>
        this._log.error(
          getLogMessage(`ServiceLocator ~ Authentication state failed: ${String(error)}`),
        ),
    });
  }

  // The signed-in user's preferences are loaded on each sign-in and dropped on sign-out here,
  // once the preferences service is part of the registry.
  private _onAuthState(_user: AuthUser | null): void {}
}

/** The process-wide registry; created at its first read. */
export const serviceLocator: ServiceLocator = new Proxy({} as ServiceLocator, {
  get: (_target, property) => Reflect.get(ServiceLocator.instance(), property),
});
