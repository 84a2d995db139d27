import { resolve } from 'node:path';

export interface CloudSettings {
  host: string;
  port: number;
  dataDir: string;
  /** Built app to serve from the same origin, if any. */
  staticDir: string | null;
  /** Enables test-only helpers (the test identity provider, seeding). Never on in production. */
  testMode: boolean;
}

export function readCloudSettings(env: NodeJS.ProcessEnv): CloudSettings {
  const port = Number(env.CLOUD_PORT ?? 8787);
  if (!Number.isInteger(port) || port <= 0 || port > 65535) {
    throw new Error(`CLOUD_PORT must be a port number, got "${env.CLOUD_PORT}"`);
  }
  return {
    host: env.CLOUD_HOST ?? '127.0.0.1',
    port,
    dataDir: resolve(env.CLOUD_DATA_DIR ?? '.data/cloud'),
    staticDir: env.CLOUD_STATIC_DIR ? resolve(env.CLOUD_STATIC_DIR) : null,
    testMode: env.CLOUD_TEST_MODE === '1',
  };
}
