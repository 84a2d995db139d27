/*
 * Answers with the version constant from the config, already resolved.
 */
import { appVersion } from '../../config/app-version';
import type { AppInfo } from './types';

export const webAppInfo = {
  platform: 'web',
  getVersion: () => Promise.resolve(appVersion),
} satisfies AppInfo;
