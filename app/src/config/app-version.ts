// Put in by the build from app/package.json (vite.config.ts), so the version shown is the one built.
declare const __APP_VERSION__: string;

/** The version of this build. */
export const appVersion: string = __APP_VERSION__;
