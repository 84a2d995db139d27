// The camera port: one photo from the device camera, as a JPEG small enough to upload as taken.

/** How every photo is taken: the camera only (no gallery), the rear camera where there is a choice. */
export const photoCaptureSettings = {
  /** The photo is scaled down to fit within this box, its proportions kept; never scaled up. */
  maxWidth: 800,
  maxHeight: 800,
  /** JPEG quality, 0 to 100. */
  jpegQuality: 85,
} as const;

export type CameraFailureReason =
  /** The device has no camera, or the platform cannot open one. */
  | 'no-camera'
  /** The user or the system refused camera access. */
  | 'permission-denied'
  /** The photo was taken but could not be read or converted. */
  | 'unreadable';

/** Why no photo could be taken (a cancelled capture is not a failure). */
export class CameraError extends Error {
  override readonly name = 'CameraError';

  constructor(
    readonly reason: CameraFailureReason,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
  }
}

export interface CameraPort {
  /**
   * Opens the camera for one photo. Resolves with a JPEG (type "image/jpeg") that fits
   * `photoCaptureSettings`, or with null when the user cancels; rejects with a `CameraError`.
   */
  takePhoto(): Promise<Blob | null>;
}

/** Whether the bytes start like a JPEG (the SOI marker and a segment marker). */
export function looksLikeJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/** The size that fits `width` × `height` into the capture box, proportions kept, never larger. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number = photoCaptureSettings.maxWidth,
  maxHeight: number = photoCaptureSettings.maxHeight,
): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) return { width: 0, height: 0 };
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}
