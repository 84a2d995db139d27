// The callable cloud functions port, shaped like Cloud Functions for Firebase's callables.
// Calls need the cloud: without a connection they fail with "unavailable".

export interface CallableOptions {
  /** Time limit of one call in milliseconds; the adapter's default (70 s) otherwise. */
  timeoutMs?: number;
}

export type Callable<Req = Record<string, unknown>, Res = unknown> = (data: Req) => Promise<Res>;

export interface Functions {
  /** `functions.callable('generate_health_summary')({ patientId, healthRecordId })` gives the reply map. */
  callable<Req = Record<string, unknown>, Res = unknown>(
    name: string,
    options?: CallableOptions,
  ): Callable<Req, Res>;
}
