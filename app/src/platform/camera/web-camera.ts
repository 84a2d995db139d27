// Browser: a hidden file input that asks for the rear camera, then the photo scaled down on a
// canvas and encoded as JPEG, since phones hand over full-size camera files.
import { CameraError, fitWithin, photoCaptureSettings, type CameraPort } from './types';

/** Turns any image file into a JPEG that fits the capture box. */
export type PhotoScaler = (file: Blob) => Promise<Blob>;

interface Drawable {
  readonly width: number;
  readonly height: number;
  readonly source: CanvasImageSource;
  close(): void;
}

async function decode(file: Blob): Promise<Drawable> {
  if (typeof createImageBitmap === 'function') {
    // Turned upright by its EXIF orientation, as the camera app showed it.
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    return {
      width: bitmap.width,
      height: bitmap.height,
      source: bitmap,
      close: () => bitmap.close(),
    };
  }
  const url = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return {
      width: image.naturalWidth,
      height: image.naturalHeight,
      source: image,
      close: () => URL.revokeObjectURL(url),
    };
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
}

function toJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The canvas gave no JPEG'))),
      'image/jpeg',
      quality,
    ),
  );
}

/** The canvas scaler: always re-encodes, so what leaves is a JPEG whatever the camera gave. */
export const canvasPhotoScaler: PhotoScaler = async (file) => {
  let image: Drawable;
  try {
    image = await decode(file);
  } catch (error) {
    throw new CameraError('unreadable', 'The photo could not be read', { cause: error });
  }
  try {
    const size = fitWithin(image.width, image.height);
    if (size.width === 0) throw new Error('The photo has no pixels');
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas');
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(image.source, 0, 0, size.width, size.height);
    return await toJpeg(canvas, photoCaptureSettings.jpegQuality / 100);
  } catch (error) {
    throw error instanceof CameraError
      ? error
      : new CameraError('unreadable', 'The photo could not be converted', { cause: error });
  } finally {
    image.close();
  }
};

export interface WebCameraOptions {
  readonly document?: Document;
  readonly scale?: PhotoScaler;
}

/** The browser camera; one capture at a time (a new one ends a forgotten one as cancelled). */
export function createWebCamera(options: WebCameraOptions = {}): CameraPort {
  const scale = options.scale ?? canvasPhotoScaler;
  let endPrevious: (() => void) | null = null;

  return {
    takePhoto() {
      endPrevious?.();
      const doc = options.document ?? document;
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      input.dataset.ocuvantaCamera = '';
      doc.body.appendChild(input);

      return new Promise<Blob | null>((resolve, reject) => {
        let settled = false;
        const finish = (outcome: () => void) => {
          if (settled) return;
          settled = true;
          endPrevious = null;
          input.remove();
          outcome();
        };
        endPrevious = () => finish(() => resolve(null));
        input.addEventListener('cancel', () => finish(() => resolve(null)));
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          if (!file) {
            finish(() => resolve(null));
            return;
          }
          finish(() => void scale(file).then(resolve, reject));
        });
        input.click();
      });
    },
  };
}

export const webCamera: CameraPort = createWebCamera();
