// The services and device ports the app's screens reach, read from the registry and the device
// when first used (a failed start-up leaves no registry; the sign-in screen must still open).
import { PATIENTS } from '@ocuvanta/shared/collections';
import { systemClock } from './clock';
import { inviteBaseUrl } from './config';
import type { AppServices } from './hooks/use-services';
import { cloud } from './platform/cloud';
import { query, where } from './platform/database/types';
import { device } from './platform/device';
import { buildSettings } from './config';
import { analyticsService } from './services/analytics-service';
import { PdfService } from './services/pdf-service';
import { ownStorageAddress, ReportPhotoLoader } from './services/report-photo-loader';
import { serviceLocator } from './services/service-locator';
import { refreshShellLanguage } from './shell-language';

export function registryAppServices(): AppServices {
  const registry = serviceLocator;
  let pdfService: PdfService | undefined;
  let reportPhotoLoader: ReportPhotoLoader | undefined;
  return {
    get auth() {
      return cloud().auth;
    },
    get campService() {
      return registry.campService;
    },
    get patientService() {
      return registry.patientService;
    },
    get storageService() {
      return registry.storageService;
    },
    get aiService() {
      return registry.aiService;
    },
    get pdfService() {
      return (pdfService ??= new PdfService({ share: device.share, print: device.print }));
    },
    get reportPhotoLoader() {
      return (reportPhotoLoader ??= new ReportPhotoLoader({
        isOwnAddress: ownStorageAddress({
          embeddedCloudUrl:
            buildSettings.cloud === 'embedded' ? buildSettings.embeddedCloudUrl : null,
          storageBucket: buildSettings.cloudProjectOptions?.storageBucket ?? null,
        }),
      }));
    },
    get campStatisticsService() {
      return registry.campStatisticsService;
    },
    get exportService() {
      return registry.exportService;
    },
    get locationSearchService() {
      return registry.locationSearchService;
    },
    // The process-wide sender, which stands even when the registry could not be built.
    analyticsService,
    get userPreferencesService() {
      return registry.userPreferencesService;
    },
    refreshLanguage: refreshShellLanguage,
    get healthRecordActions() {
      return registry.healthRecordActions;
    },
    get deepLinkService() {
      return registry.deepLinkService;
    },
    get connectivityService() {
      return registry.connectivityService;
    },
    inviteBaseUrl,
    get photoUploadQueue() {
      return registry.photoUploadQueue;
    },
    clock: systemClock,
    readCampPatientsOnce: async (campId) => {
      const database = cloud().database;
      await database.getDocs(
        query(database.collection(PATIENTS.name), where(PATIENTS.keys.campId, '==', campId)),
      );
    },
    get appInfo() {
      return device.appInfo;
    },
    get location() {
      return device.location;
    },
    get share() {
      return device.share;
    },
    get print() {
      return device.print;
    },
    get clipboard() {
      return device.clipboard;
    },
    get map() {
      return device.map;
    },
    get camera() {
      return device.camera;
    },
    get keyValueStore() {
      return device.keyValueStore;
    },
  };
}
