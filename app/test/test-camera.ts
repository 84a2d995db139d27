// Tests: a camera that hands over what the test queued (a fixture JPEG, a cancel, a failure).
// Only tests import this file.
import { CameraError, type CameraPort } from '../src/platform/camera/types';

export type TestShot = Blob | null | CameraError;

export interface TestCamera extends CameraPort {
  /** Queues the outcomes of the next captures, in order. */
  queue(...shots: TestShot[]): void;
  /** How many captures were asked for. */
  readonly captures: number;
}

/** With nothing queued, a capture fails as a device without a camera would. */
export function createTestCamera(...shots: TestShot[]): TestCamera {
  const waiting = [...shots];
  let captures = 0;
  return {
    queue: (...more) => void waiting.push(...more),
    get captures() {
      return captures;
    },
    takePhoto() {
      captures += 1;
      const shot =
        waiting.length > 0
          ? waiting.shift()!
          : new CameraError('no-camera', 'The test camera has no photo queued');
      return shot instanceof CameraError ? Promise.reject(shot) : Promise.resolve(shot);
    },
  };
}

/** The smallest JPEG-looking bytes: enough for the cloud's check, not a decodable image. */
export function fixtureJpeg(tag = 1): Blob {
  return new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, tag & 0xff, 0xff, 0xd9])], {
    type: 'image/jpeg',
  });
}
