// The addresses a record's photo slots show: the stored download address, or the device copy of a
// photo that still waits to upload, with where that photo is on its way.
import { useMemo } from 'react';
import { useObservable } from '../../hooks/use-observable';
import { useServices } from '../../hooks/use-services';
import type { HealthRecord } from '../../models/health-record';
import type { RecordPhotoType } from '../../models/photo-type';
import type { PhotoUploadStatus } from '../../services/photo-upload-queue';

export type RecordPhotoUrls = Readonly<Record<RecordPhotoType, string | undefined>>;

const stored = (record: HealthRecord): RecordPhotoUrls => ({
  patient: record.photoUrl || undefined,
  leftEye: record.leftEyePhotoUrl || undefined,
  rightEye: record.rightEyePhotoUrl || undefined,
});

export function useRecordPhotos(
  patientId: string,
  record: HealthRecord,
): {
  urls: RecordPhotoUrls;
  waiting: Readonly<Record<RecordPhotoType, boolean>>;
  /** The queue's status of each slot whose photo waits; null for the others. */
  statuses: Readonly<Record<RecordPhotoType, PhotoUploadStatus | null>>;
} {
  const { photoUploadQueue } = useServices();
  const slot = (photoType: RecordPhotoType) => ({
    patientId,
    healthRecordId: record.id,
    photoType,
  });
  const [patient$, left$, right$, patientStatus$, leftStatus$, rightStatus$] = useMemo(
    () => [
      photoUploadQueue.localCopyOf(slot('patient')),
      photoUploadQueue.localCopyOf(slot('leftEye')),
      photoUploadQueue.localCopyOf(slot('rightEye')),
      photoUploadQueue.statusOf(slot('patient')),
      photoUploadQueue.statusOf(slot('leftEye')),
      photoUploadQueue.statusOf(slot('rightEye')),
    ],
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [photoUploadQueue, patientId, record.id],
  );
  const copies = {
    patient: useObservable(patient$),
    leftEye: useObservable(left$),
    rightEye: useObservable(right$),
  };
  const slotStatuses = {
    patient: useObservable(patientStatus$),
    leftEye: useObservable(leftStatus$),
    rightEye: useObservable(rightStatus$),
  };
  const own = stored(record);
  const pick = (type: RecordPhotoType) => own[type] ?? copies[type] ?? undefined;
  const waits = (type: RecordPhotoType) => !own[type] && !!copies[type];
  const statusOf = (type: RecordPhotoType) => (waits(type) ? (slotStatuses[type] ?? null) : null);
  return {
    urls: { patient: pick('patient'), leftEye: pick('leftEye'), rightEye: pick('rightEye') },
    waiting: { patient: waits('patient'), leftEye: waits('leftEye'), rightEye: waits('rightEye') },
    statuses: {
      patient: statusOf('patient'),
      leftEye: statusOf('leftEye'),
      rightEye: statusOf('rightEye'),
    },
  };
}
