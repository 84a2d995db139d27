import { HEALTH_RECORDS } from '@ocuvanta/shared/collections';
import type { PhotoUrlField } from '@ocuvanta/shared/layout';

/** The kind of a photo slot, in display order. */
export const PhotoType = {
  patient: 'patient',
  leftEye: 'leftEye',
  rightEye: 'rightEye',
  /** The single eye photo of the quick screening. */
  eye: 'eye',
} as const;

export type PhotoType = (typeof PhotoType)[keyof typeof PhotoType];

/** The kinds a health record stores: each has its own address field. */
export type RecordPhotoType = Exclude<PhotoType, 'eye'>;

const labels: Record<PhotoType, string> = {
  patient: 'Patient Photo',
  leftEye: 'Left Eye Photo',
  rightEye: 'Right Eye Photo',
  eye: 'Eye Photo',
};

/** The slot's title (English in every language). */
export function photoTypeLabel(type: PhotoType): string {
  return labels[type];
}

/** The record field that holds the address of a photo of this kind. */
export const recordPhotoField: Record<RecordPhotoType, PhotoUrlField> = {
  patient: HEALTH_RECORDS.keys.photoUrl,
  leftEye: HEALTH_RECORDS.keys.leftEyePhotoUrl,
  rightEye: HEALTH_RECORDS.keys.rightEyePhotoUrl,
};
