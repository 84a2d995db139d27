import { CloudError } from '@ocuvanta/shared/protocol';

/** A refusal by the access policy, naming what was refused and why. */
export class Denied extends CloudError {
  constructor(where: string, reason: string) {
    super('permission-denied', `Missing or insufficient permissions: ${reason} (${where})`);
  }
}

/** Refuses with a reason; typed so that code after a call knows it did not return. */
export type Deny = (reason: string) => never;

/** A `deny(reason)` that throws for one path. */
export function denierFor(where: string): Deny {
  return (reason) => {
    throw new Denied(where, reason);
  };
}
