// The photos of a report: fetched only from this deployment's own storage, without credentials,
// or taken from the device while they still wait to upload. Addresses are never logged: a
// download address carries its access token.
import { API } from '@ocuvanta/shared/protocol';
import { errorText } from '../exceptions/error-text';
import { logger as appLogger, type Logger } from '../logger';

export type ReportPhotoTag = 'patient' | 'left_eye' | 'right_eye';

/** Whether an address is a download of this deployment's storage. */
export function ownStorageAddress(settings: {
  readonly embeddedCloudUrl?: string | null;
  readonly storageBucket?: string | null;
}): (address: string) => boolean {
  return (address) => {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return false;
    }
    if (settings.embeddedCloudUrl) {
      const own = new URL(settings.embeddedCloudUrl);
      if (url.origin === own.origin && url.pathname.startsWith(API.downloadPrefix)) return true;
    }
    return (
      !!settings.storageBucket &&
      url.protocol === 'https:' &&
      url.hostname === 'firebasestorage.googleapis.com' &&
      url.pathname.startsWith(`/v0/b/${encodeURIComponent(settings.storageBucket)}/o/`) &&
      url.searchParams.get('alt') === 'media'
    );
  };
}

export interface ReportPhotoLoaderDeps {
  readonly fetch?: typeof globalThis.fetch;
  readonly isOwnAddress: (address: string) => boolean;
  readonly logger?: Logger;
}

export class ReportPhotoLoader {
  private readonly log: Logger;

  constructor(private readonly deps: ReportPhotoLoaderDeps) {
    this.log = deps.logger ?? appLogger;
  }

  /** The photo's bytes, or undefined (logged) when it cannot be had. */
  async download(address: string, tag: ReportPhotoTag): Promise<Uint8Array | undefined> {
    if (!this.deps.isOwnAddress(address)) {
      this.log.error(`Error downloading ${tag} photo: not an address of this app's storage`);
      return undefined;
    }
    try {
      const fetchFn = this.deps.fetch ?? globalThis.fetch.bind(globalThis);
      const response = await fetchFn(address, { credentials: 'omit' });
      if (response.status !== 200) {
        this.log.error(`Failed to download ${tag} photo: HTTP ${response.status}`);
        return undefined;
      }
      return new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      this.log.error(`Error downloading ${tag} photo: ${errorText(error)}`);
      return undefined;
    }
  }
}
