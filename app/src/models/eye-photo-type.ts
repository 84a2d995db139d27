/** The eye of an eye photo; the member name is stored as the "eyeType" metadata. */
export const EyePhotoType = {
  left: 'left',
  right: 'right',
} as const;

export type EyePhotoType = (typeof EyePhotoType)[keyof typeof EyePhotoType];
