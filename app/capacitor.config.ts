/*
 * Tells Capacitor the app's id, its name and the folder of built web files it packs.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.ocuvanta.app',
  appName: 'Ocuvanta',
  webDir: 'dist',
};

export default config;
