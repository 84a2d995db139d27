import { App } from '@capacitor/app';
import type { AppLinkSource } from './types';

/** The launch URL and the later "appUrlOpen" events of the Android app. */
export const capacitorAppLinks = {
  async getInitialLink() {
    const launch = await App.getLaunchUrl();
    return launch?.url ?? null;
  },
  onLink(listener, onError) {
    const handle = App.addListener('appUrlOpen', (event) => listener(event.url));
    handle.catch((error: unknown) => onError?.(error));
    return () => {
      handle.then((h) => h.remove()).catch(() => undefined);
    };
  },
} satisfies AppLinkSource;
