// The addresses a record's photo slots show: the stored download address, or the device copy of a
// photo that still waits to upload.
import { useMemo } from 'react';
import { useObservable } from '../../hooks/use-observable';
import { useServices } from '../../hooks/use-services';
import type { HealthRecord } from '../../models/health-record';
import type { RecordPhotoType } from '../../models/photo-type';

export type RecordPhotoUrls = Readonly<Record<RecordPhotoType, string | undefined>>;

const stored = (record: HealthRecord): RecordPhotoUrls => ({
  patient: record.photoUrl || undefined,
  leftEye: record.leftEyePhotoUrl || undefined,
  rightEye: record.rightEyePhotoUrl || undefined,
});

export function useRecordPhotos(
  patientId: string,
  record: HealthRecord,
): { urls: RecordPhotoUrls; waiting: Readonly<Record<RecordPhotoType, boolean>> } {
  const { photoUploadQueue } = useServices();
  const slot = (photoType: RecordPhotoType) => ({
    patientId,
    healthRecordId: record.id,
    photoType,
  });
  const [patient$, left$, right$] = useMemo(
    () => [
      photoUploadQueue.localCopyOf(slot('patient')),
      photoUploadQueue.localCopyOf(slot('leftEye')),
      photoUploadQueue.localCopyOf(slot('rightEye')),
    ],
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [photoUploadQueue, patientId, record.id],
  );
  const copies = {
    patient: useObservable(patient$),
    leftEye: useObservable(left$),
    rightEye: useObservable(right$),
  };
  const own = stored(record);
  const pick = (type: RecordPhotoType) => own[type] ?? copies[type] ?? undefined;
  return {
    urls: { patient: pick('patient'), leftEye: pick('leftEye'), rightEye: pick('rightEye') },
    waiting: {
      patient: !own.patient && !!copies.patient,
      leftEye: !own.leftEye && !!copies.leftEye,
      rightEye: !own.rightEye && !!copies.rightEye,
    },
  };
}
