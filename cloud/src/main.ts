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

/** The start's failure as a sentence an operator can act on, naming the setting to change. */
function startFailure(e: unknown, s: CloudSettings): string {
  const code = (e as { code?: unknown }).code;
  const where = `${s.host}:${s.port}`;
  if (code === 'EADDRINUSE')
    return `${where} is already in use (another cloud running?); set CLOUD_PORT to a free port`;
  if (code === 'EACCES')
    return `not allowed to listen on ${where}; set CLOUD_PORT to a port above 1023`;
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND')
    return `${s.host} is not an address of this machine; check CLOUD_HOST`;
  return `could not start (data in ${s.dataDir}): ${(e as Error).message}`;
}

let server: Awaited<ReturnType<typeof startServer>>;
try {
  server = await startServer(settings, { logger: settings.requestLog ?? false });
} catch (e) {
  console.error(`Ocuvanta cloud: ${startFailure(e, settings)}`);
  process.exit(1);
}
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
