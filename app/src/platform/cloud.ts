// The wiring of the cloud ports: the build setting VITE_CLOUD picks the embedded cloud ("embedded", the
// default) or Firebase when the app is built, and this builds the four ports of that adapter once.
// The branch below is a constant in a build, so the other cloud's adapters are left out of it.
import { buildSettings, type BuildSettings } from '../config';
import type { CloudPorts } from './cloud-ports';

export type { CloudPorts } from './cloud-ports';

let ports: CloudPorts | null = null;

/** Builds the cloud ports of this build once; later calls give the same ports. */
export async function initCloud(settings: BuildSettings = buildSettings): Promise<CloudPorts> {
  if (ports) return ports;
  if (import.meta.env.VITE_CLOUD === 'firebase') {
    const { createFirebaseCloud } = await import('./firebase-cloud');
    ports ??= await createFirebaseCloud(settings);
  } else {
    const { createEmbeddedCloud, exposeForBrowserTests } = await import('./embedded-cloud');
    if (ports) return ports;
    ports = createEmbeddedCloud(settings.embeddedCloudUrl);
    void exposeForBrowserTests(ports, settings.embeddedCloudUrl);
  }
  return ports;
}

/** The ports built by `initCloud`. */
export function cloud(): CloudPorts {
  if (!ports) throw new Error('The cloud is not initialised yet: call initCloud() at start-up.');
  return ports;
}
