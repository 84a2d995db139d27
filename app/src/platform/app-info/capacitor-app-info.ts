/*
 * Asks the native app for its version on each call.
 */
import { App } from '@capacitor/app';
import type { AppInfo } from './types';

export const capacitorAppInfo = {
  platform: 'android',
  getVersion: async () => (await App.getInfo()).version,
} satisfies AppInfo;
