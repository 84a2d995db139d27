// The ports' aggregate. It imports the four contracts, which import `cloud-types.ts` and never this file.
import type { Auth } from './auth/types';
import type { Database } from './database/types';
import type { Functions } from './functions/types';
import type { Storage } from './storage/types';

/** The four cloud ports, as the wiring builds them for one adapter. */
export interface CloudPorts {
  readonly kind: 'embedded' | 'firebase';
  readonly auth: Auth;
  readonly database: Database;
  readonly storage: Storage;
  readonly functions: Functions;
}
