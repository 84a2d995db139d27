// Android location: @capacitor/geolocation, and the system settings screens.
import { Geolocation } from '@capacitor/geolocation';
import type { PermissionState } from '@capacitor/core';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import {
  LocationTimeoutError,
  type DevicePosition,
  type LocationPermission,
  type LocationPort,
  type PositionSettings,
  type SettingsResult,
} from './types';

function toPermission(state: PermissionState): LocationPermission {
  switch (state) {
    case 'granted':
      return 'whileInUse';
    // Android reports "denied" only once the user chose not to be asked again.
    case 'denied':
      return 'deniedForever';
    case 'prompt':
      return 'notAsked';
    // Refused once: the app explains before asking again.
    case 'prompt-with-rationale':
      return 'denied';
    default:
      return 'unableToDetermine';
  }
}

function isServiceOff(error: unknown): boolean {
  return (
    error instanceof Error &&
    /location services are not enabled|location disabled/i.test(error.message)
  );
}

async function openSettings(optionAndroid: AndroidSettings): Promise<SettingsResult> {
  const { status } = await NativeSettings.open({ optionAndroid, optionIOS: IOSSettings.App });
  return { opened: status };
}

export const capacitorLocation = {
  async isLocationServiceEnabled(): Promise<boolean | null> {
    // The plugin has no direct test; its permission check fails when the service is off.
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (error) {
      if (isServiceOff(error)) return false;
      throw error;
    }
  },

  async checkPermission(): Promise<LocationPermission> {
    const status = await Geolocation.checkPermissions();
    return toPermission(status.location);
  },

  async requestPermission(): Promise<LocationPermission> {
    const status = await Geolocation.requestPermissions({ permissions: ['location'] });
    return toPermission(status.location);
  },

  async getCurrentPosition(settings: PositionSettings): Promise<DevicePosition> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () =>
          reject(
            new LocationTimeoutError(`Location request timed out after ${settings.timeLimitMs} ms`),
          ),
        settings.timeLimitMs,
      );
    });
    try {
      const position = await Promise.race([
        Geolocation.getCurrentPosition({
          enableHighAccuracy: settings.highAccuracy,
          timeout: settings.timeLimitMs,
          maximumAge: 0,
        }),
        limit,
      ]);
      return { latitude: position.coords.latitude, longitude: position.coords.longitude };
    } finally {
      clearTimeout(timer);
    }
  },

  openLocationSettings(): Promise<SettingsResult> {
    return openSettings(AndroidSettings.Location);
  },

  openAppSettings(): Promise<SettingsResult> {
    return openSettings(AndroidSettings.ApplicationDetails);
  },
} satisfies LocationPort;
