// Entry point of the embedded cloud: reads its settings from the environment and serves until stopped.
import { startServer } from './server';
import { readCloudSettings } from './settings';

const settings = readCloudSettings(process.env);
const server = await startServer(settings);
console.log(`Ocuvanta cloud listening on ${server.url}`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    void server.close().then(() => process.exit(0));
  });
}
