// The installed application: which platform it runs on and its version name.

export type AppPlatform = 'web' | 'android';

export interface AppInfo {
  /** "android" in the Android build, "web" in a browser. */
  readonly platform: AppPlatform;
  /** The version name of the installed application; rejects when it cannot be read. */
  getVersion(): Promise<string>;
}
