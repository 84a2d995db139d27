import { readFileSync } from 'node:fs';

/** The version of app/package.json: the one value of that file the build carries. */
export function appPackageVersion(): string {
  const manifest = JSON.parse(
    readFileSync(new URL('../package.json', import.meta.url), 'utf8'),
  ) as { version?: unknown };
  if (typeof manifest.version !== 'string' || manifest.version === '') {
    throw new Error('app/package.json has no version');
  }
  return manifest.version;
}
