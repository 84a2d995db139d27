import packageInfo from '../../../package.json';
import type { AppInfo } from './types';

export const webAppInfo = {
  platform: 'web',
  getVersion: () => Promise.resolve(packageInfo.version),
} satisfies AppInfo;
