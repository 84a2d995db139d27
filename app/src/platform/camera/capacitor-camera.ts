// Android: the system camera through @capacitor/camera, which scales and compresses natively.
import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { CameraError, photoCaptureSettings, type CameraPort } from './types';

/**
 * Sorts plugin errors by their message text, and the order of the tests matters. Null means the
 * user backed out: "User cancelled photos app" stops at the first test. A message that matches
 * none of the patterns counts as unreadable.
 */
function failure(error: unknown): CameraError | null {
  const message = error instanceof Error ? error.message : String(error);
  if (/cancel/i.test(message)) return null;
  if (/denied|permission/i.test(message)) {
    return new CameraError('permission-denied', message, { cause: error });
  }
  if (/camera available|resolve camera|no camera/i.test(message)) {
    return new CameraError('no-camera', message, { cause: error });
  }
  return new CameraError('unreadable', message, { cause: error });
}

export const capacitorCamera = {
  async takePhoto(): Promise<Blob | null> {
    let webPath: string | undefined;
    try {
      const photo = await Camera.getPhoto({
        source: CameraSource.Camera,
        direction: CameraDirection.Rear,
        resultType: CameraResultType.Uri,
        width: photoCaptureSettings.maxWidth,
        height: photoCaptureSettings.maxHeight,
        quality: photoCaptureSettings.jpegQuality,
        correctOrientation: true,
        allowEditing: false,
        saveToGallery: false,
      });
      webPath = photo.webPath;
    } catch (error) {
      // The null from failure becomes the port's answer for a cancel; other reasons are thrown
      // with the plugin's error as their cause.
      const reason = failure(error);
      if (reason === null) return null;
      throw reason;
    }
    if (!webPath) throw new CameraError('unreadable', 'The camera gave no photo');
    try {
      // The path points into the web view, so fetch can read it. Wrapping the bytes again fixes
      // the type to image/jpeg whatever the response declared.
      const bytes = await (await fetch(webPath)).arrayBuffer();
      return new Blob([bytes], { type: 'image/jpeg' });
    } catch (error) {
      throw new CameraError('unreadable', 'The photo could not be read', { cause: error });
    }
  },
} satisfies CameraPort;
