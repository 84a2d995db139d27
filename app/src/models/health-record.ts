import { VisionAssessmentData } from './vision-assessment-data';
import {
  documentData,
  readCreationTime,
  readMap,
  readOptionalMap,
  readOptionalText,
  readText,
  type StoredDocument,
} from './stored-fields';

export interface HealthRecordInit {
  id: string;
  campId: string;
  recordedAt: Date;
  metrics: Readonly<Record<string, unknown>>;
  notes: string;
  recordedBy: string;
  photoUrl?: string | undefined;
  leftEyePhotoUrl?: string | undefined;
  rightEyePhotoUrl?: string | undefined;
  aiSummary?: string | undefined;
  leftEyeCataractAnalysis?: Readonly<Record<string, unknown>> | undefined;
  rightEyeCataractAnalysis?: Readonly<Record<string, unknown>> | undefined;
}

const present = (text: string | undefined): boolean => text !== undefined && text !== '';

/** One examination of a patient ("patients"/{patient id}/"health_records"/{id}). */
export class HealthRecord {
  readonly id: string;
  readonly campId: string;
  readonly recordedAt: Date;
  readonly metrics: Readonly<Record<string, unknown>>;
  readonly notes: string;
  readonly recordedBy: string;
  readonly photoUrl: string | undefined;
  readonly leftEyePhotoUrl: string | undefined;
  readonly rightEyePhotoUrl: string | undefined;
  readonly aiSummary: string | undefined;
  readonly leftEyeCataractAnalysis: Readonly<Record<string, unknown>> | undefined;
  readonly rightEyeCataractAnalysis: Readonly<Record<string, unknown>> | undefined;

  constructor(init: HealthRecordInit) {
    this.id = init.id;
    this.campId = init.campId;
    this.recordedAt = init.recordedAt;
    this.metrics = init.metrics;
    this.notes = init.notes;
    this.recordedBy = init.recordedBy;
    this.photoUrl = init.photoUrl;
    this.leftEyePhotoUrl = init.leftEyePhotoUrl;
    this.rightEyePhotoUrl = init.rightEyePhotoUrl;
    this.aiSummary = init.aiSummary;
    this.leftEyeCataractAnalysis = init.leftEyeCataractAnalysis;
    this.rightEyeCataractAnalysis = init.rightEyeCataractAnalysis;
  }

  get hasPhotos(): boolean {
    return (
      present(this.photoUrl) || present(this.leftEyePhotoUrl) || present(this.rightEyePhotoUrl)
    );
  }

  get hasAiSummary(): boolean {
    return present(this.aiSummary);
  }

  toVisionData(): VisionAssessmentData {
    return VisionAssessmentData.fromMetrics(this.metrics);
  }

  static fromFirestore(doc: StoredDocument): HealthRecord {
    const data = documentData(doc);
    return new HealthRecord({
      id: doc.id,
      campId: readText(data, 'campId'),
      recordedAt: readCreationTime(data, 'recordedAt'),
      metrics: readMap(data, 'metrics'),
      notes: readText(data, 'notes'),
      recordedBy: readText(data, 'recordedBy'),
      photoUrl: readOptionalText(data, 'photoUrl'),
      leftEyePhotoUrl: readOptionalText(data, 'leftEyePhotoUrl'),
      rightEyePhotoUrl: readOptionalText(data, 'rightEyePhotoUrl'),
      aiSummary: readOptionalText(data, 'aiSummary'),
      leftEyeCataractAnalysis: readOptionalMap(data, 'leftEyeCataractAnalysis'),
      rightEyeCataractAnalysis: readOptionalMap(data, 'rightEyeCataractAnalysis'),
    });
  }

  toMap(): Record<string, unknown> {
    return {
      campId: this.campId,
      recordedAt: this.recordedAt,
      metrics: { ...this.metrics },
      notes: this.notes,
      recordedBy: this.recordedBy,
      photoUrl: this.photoUrl ?? null,
      leftEyePhotoUrl: this.leftEyePhotoUrl ?? null,
      rightEyePhotoUrl: this.rightEyePhotoUrl ?? null,
      aiSummary: this.aiSummary ?? null,
      leftEyeCataractAnalysis: this.leftEyeCataractAnalysis
        ? { ...this.leftEyeCataractAnalysis }
        : null,
      rightEyeCataractAnalysis: this.rightEyeCataractAnalysis
        ? { ...this.rightEyeCataractAnalysis }
        : null,
    };
  }
}
