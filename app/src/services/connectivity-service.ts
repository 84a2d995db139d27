// The online flag, from the kinds of network link the device reports. It never tests whether the
// cloud can be reached.
import { BehaviorSubject, type Observable } from 'rxjs';
import { logger as appLogger, type Logger } from '../logger';
import {
  isOnlineLinkKinds,
  type ConnectivitySource,
  type LinkKind,
} from '../platform/connectivity/types';

/** A stream that replays its latest value to each new listener and can be asked for it. */
export type ValueStream<T> = Observable<T> & { getValue(): T };

function describe(online: boolean, kinds: readonly LinkKind[]): string {
  return `${online} (${kinds.join(', ')})`;
}

export class ConnectivityService {
  private readonly online = new BehaviorSubject<boolean>(true);

  /** The online flag; starts as online. */
  readonly isOnlineStream: ValueStream<boolean>;

  /** Watches `source` from now on, for the life of the process. */
  constructor(source: ConnectivitySource, log: Logger = appLogger) {
    const subject = this.online;
    this.isOnlineStream = Object.assign(subject.asObservable(), {
      getValue: () => subject.getValue(),
    });

    let changeReported = false;
    source.onLinkKindsChanged((kinds) => {
      changeReported = true;
      const online = isOnlineLinkKinds(kinds);
      log.debug(`Connectivity changed: ${describe(online, kinds)}`);
      subject.next(online);
    });

    // A check that throws at once fails like one that rejects.
    new Promise<readonly LinkKind[]>((resolve) => resolve(source.checkLinkKinds())).then(
      (kinds) => {
        const online = isOnlineLinkKinds(kinds);
        // A change report that came first is newer than this answer.
        if (changeReported) {
          log.debug(
            `Initial connectivity: ${describe(online, kinds)}, superseded by a change report`,
          );
          return;
        }
        log.debug(`Initial connectivity: ${describe(online, kinds)}`);
        subject.next(online);
      },
      (error: unknown) => log.warning(`Failed to check initial connectivity: ${String(error)}`),
    );
  }

  /** The latest online flag. */
  get isOnline(): boolean {
    return this.online.getValue();
  }
}
