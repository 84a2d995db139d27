// The quick cataract screening: one patient, an empty first record in the user's default camp,
// one eye photo, and the cloud's cataract analysis of it. The cloud writes the result into the
// record; the screening waits for it (a while) so the patient detail shows it when it opens.
import { HEALTH_RECORDS, PATIENTS } from '@ocuvanta/shared/collections';
import type { Clock } from '../clock';
import { errorText } from '../exceptions/error-text';
import { currentLocalizations } from '../l10n';
import type { Logger } from '../logger';
import { EyePhotoType } from '../models/eye-photo-type';
import type { HealthRecordIds } from '../models/health-record-ids';
import type { Patient, PatientDetails } from '../models/patient';
import type { AIService } from './ai-service';
import type { CampsService } from './camps-service';
import type { PatientService } from './patient-service';
import { refusalMessage } from './photo-upload-queue';
import type { StorageService } from './storage-service';

export interface CataractScreeningDeps {
  readonly campsService: Pick<CampsService, 'getOrCreateDefaultCamp'>;
  readonly patientService: Pick<
    PatientService,
    | 'createPatientWithHealthRecord'
    | 'readPatientFromCloud'
    | 'readHealthRecordFromCloud'
    | 'setHealthRecordPhotoUrl'
    | 'getPatient'
  >;
  readonly storageService: Pick<StorageService, 'uploadRecordPhoto'>;
  readonly aiService: Pick<AIService, 'analyseCataract'>;
  readonly clock: Clock;
  readonly log: Logger;
}

/** A stop whose message is for the user as it stands (no "Failed to complete analysis" before it). */
export class ScreeningStopped extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ScreeningStopped';
  }
  override toString(): string {
    return this.message;
  }
}

export interface ScreeningResult {
  readonly patient: Patient;
  readonly campId: string;
}

const ATTEMPTS = 10;

/** min(base·2ⁿ, cap). */
export function backOffMs(attempt: number, baseMs: number, capMs: number): number {
  return Math.min(baseMs * 2 ** attempt, capMs);
}

/** One screening screen's runs; a run after a failed one goes on with the patient already registered. */
export class CataractScreening {
  private registered: (HealthRecordIds & { readonly campId: string }) | undefined;

  constructor(private readonly deps: CataractScreeningDeps) {}

  async run(patient: PatientDetails, photo: Blob): Promise<ScreeningResult> {
    const { patientService, log } = this.deps;
    const texts = currentLocalizations().screening;
    const { campId, patientId, healthRecordId } = await this.register(patient);
    await this.waitForPatientDocument(patientId);
    await this.uploadLeftEyePhoto(photo, patientId, healthRecordId);
    await this.deps.aiService.analyseCataract('leftEyePhotoUrl', healthRecordId, patientId);
    await this.waitForAnalysisResults(patientId, healthRecordId);
    const saved = await patientService.getPatient(patientId);
    if (!saved) throw new Error(texts.patientNotLoaded);
    log.debug(`Cataract screening done for patient ${patientId}`);
    return { patient: saved, campId };
  }

  private async register(
    patient: PatientDetails,
  ): Promise<HealthRecordIds & { readonly campId: string }> {
    if (this.registered) return this.registered;
    const campId = await this.deps.campsService.getOrCreateDefaultCamp();
    const ids = await this.deps.patientService.createPatientWithHealthRecord({
      campId,
      patient,
      record: { metrics: {}, notes: '' },
    });
    this.registered = { ...ids, campId };
    return this.registered;
  }

  private async waitForPatientDocument(patientId: string): Promise<void> {
    const { patientService, clock, log } = this.deps;
    for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
      let data: Readonly<Record<string, unknown>> | undefined;
      try {
        data = await patientService.readPatientFromCloud(patientId);
      } catch (error) {
        log.error(`Error checking for patient document: ${errorText(error)}`);
        continue;
      }
      if (data && PATIENTS.keys.campId in data) {
        log.info(`Patient document available in Firestore after ${attempt} retries`);
        return;
      }
      const delay = backOffMs(attempt, 200, 2000);
      log.debug(
        `Patient document not yet available, retrying in ${delay}ms (attempt ${attempt + 1}/${ATTEMPTS})`,
      );
      await clock.wait(delay);
    }
    throw new Error(currentLocalizations().screening.patientNotInCloud);
  }

  /** Without an address there is nothing for the cloud to analyse: the run stops here. */
  private async uploadLeftEyePhoto(photo: Blob, patientId: string, recordId: string) {
    const { storageService, patientService, log } = this.deps;
    const outcome = await storageService.uploadRecordPhoto(photo, {
      patientId,
      recordId,
      kind: EyePhotoType.left,
    });
    if (outcome.kind !== 'uploaded') {
      log.error(`Error uploading left eye photo: ${errorText(outcome.error)}`);
      throw new ScreeningStopped(
        outcome.kind === 'refused' ? refusalMessage(outcome.reason) : uploadFailedText(),
      );
    }
    try {
      await patientService.setHealthRecordPhotoUrl({
        patientId,
        recordId,
        field: 'leftEyePhotoUrl',
        url: outcome.url,
      });
    } catch (error) {
      log.error(`Error uploading left eye photo: ${errorText(error)}`);
      throw error;
    }
    log.info('Left eye photo uploaded successfully');
  }

  private async waitForAnalysisResults(patientId: string, recordId: string): Promise<void> {
    const { patientService, clock, log } = this.deps;
    for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
      let data: Readonly<Record<string, unknown>> | undefined;
      try {
        data = await patientService.readHealthRecordFromCloud(patientId, recordId);
      } catch (error) {
        log.error(`Error checking for analysis results: ${errorText(error)}`);
        continue;
      }
      if (data && HEALTH_RECORDS.keys.leftEyeCataractAnalysis in data) {
        log.info(`Cataract analysis results found in Firestore after ${attempt} retries`);
        return;
      }
      const delay = backOffMs(attempt, 500, 5000);
      log.debug(
        `Cataract analysis results not yet available, retrying in ${delay}ms (attempt ${attempt + 1}/${ATTEMPTS})`,
      );
      await clock.wait(delay);
    }
    // The patient detail follows the record live and shows the result when it comes.
    log.warning(`Cataract analysis results not in the record after ${ATTEMPTS} attempts`);
  }
}

function uploadFailedText(): string {
  return currentLocalizations().screening.uploadFailed;
}
