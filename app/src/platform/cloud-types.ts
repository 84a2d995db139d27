// Values shared by every cloud port and both cloud adapters.
import type { Auth } from './auth/types';
import type { Database } from './database/types';
import type { Functions } from './functions/types';
import type { Storage } from './storage/types';

// One Timestamp and one CloudError for the app, the embedded cloud and its protocol.
export {
  CloudError,
  isCloudError,
  Timestamp,
  type CloudErrorCode,
} from '@ocuvanta/shared/protocol';

/** Unsubscribes a live stream or listener. */
export type Unsubscribe = () => void;

/** The four cloud ports, as the wiring builds them for one adapter. */
export interface CloudPorts {
  readonly kind: 'local' | 'firebase';
  readonly auth: Auth;
  readonly database: Database;
  readonly storage: Storage;
  readonly functions: Functions;
}
