// Entry point of the embedded cloud: reads its settings from the environment and serves until stopped.
import { startServer } from './server';
import { readCloudSettings, type CloudSettings } from './settings';

let settings: CloudSettings;
try {
  settings = readCloudSettings(process.env);
} catch (e) {
  console.error(`Ocuvanta cloud: ${(e as Error).message}`);
  process.exit(2);
}

const server = await startServer(settings, { logger: settings.requestLog ?? false });
console.log(`Ocuvanta cloud listening on ${server.url} (data in ${settings.dataDir})`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    // Requests in flight finish, then the database is closed cleanly.
    server.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error('Ocuvanta cloud: shutdown failed', e);
        process.exit(1);
      },
    );
  });
}
