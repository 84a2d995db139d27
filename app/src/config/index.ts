// The build settings of this build, read once.
import { logger } from '../logger';
import { readBuildSettings, type BuildSettings } from './build-settings';

export type { AnalyticsSettings, BuildSettings } from './build-settings';
export { databaseSettings } from './database-settings';

function pageOrigin(): string {
  const origin = globalThis.location?.origin;
  return origin && origin !== 'null' ? origin : 'http://localhost';
}

const reading = readBuildSettings(import.meta.env, pageOrigin());
// The build refuses these; they can only reach a dev server or a test run.
for (const problem of reading.problems) logger.error(`Build setting ignored: ${problem}`);

export const buildSettings: BuildSettings = reading.settings;

export const { analyticsSettings, crashReportDsn, inviteBaseUrl, geocoderBaseUrl, tileBaseUrl } =
  buildSettings;
