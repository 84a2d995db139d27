/*
 * Mounts the photo slot with a scripted camera and checks what it shows and what it tells its
 * owner. Each capture goes from a click through the fake camera to the `onPhotoCaptured` spy and
 * on to an image whose address comes from a stubbed `URL.createObjectURL`. Load and error events
 * are fired by hand, because the test DOM fetches no images. Rerenders play the owner changing
 * props, such as a stored address arriving late.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraError } from '../platform/camera/types';
import { createTestCamera, fixtureJpeg, type TestCamera } from '../../test/test-camera';
import { testServices } from '../../test/test-services';
import { ServicesProvider } from '../hooks/use-services';
import {
  PhotoCaptureWidget,
  PhotoType,
  type PhotoCaptureWidgetProps,
} from './photo-capture-widget';
import { createUiHost, UiHostRoot } from '../navigation';

let urls = 0;
beforeEach(() => {
  urls = 0;
  // Numbered addresses let a test tell the second photo from the first and name the one that must
  // be revoked.
  URL.createObjectURL = vi.fn(() => `blob:photo-${++urls}`);
  URL.revokeObjectURL = vi.fn();
});
afterEach(cleanup);

/**
 * Props are layered: the defaults, then `props`, then `more` from a rerender. A rerender keeps the
 * same host, camera and spy, so the slot's own state survives it, but it does not remember the
 * `more` of an earlier rerender.
 */
function mount(camera: TestCamera, props: Partial<PhotoCaptureWidgetProps> = {}) {
  const onPhotoCaptured = vi.fn();
  const host = createUiHost();
  const element = (more: Partial<PhotoCaptureWidgetProps> = {}) => (
    <ServicesProvider value={testServices({ camera })}>
      <PhotoCaptureWidget
        photoType={PhotoType.leftEye}
        isUploading={false}
        width={160}
        height={160}
        onPhotoCaptured={onPhotoCaptured}
        {...props}
        {...more}
      />
    </ServicesProvider>
  );
  const view = render(<UiHostRoot host={host} home={element()} />);
  return {
    onPhotoCaptured,
    rerender: (more: Partial<PhotoCaptureWidgetProps>) =>
      view.rerender(<UiHostRoot host={host} home={element(more)} />),
  };
}

/**
 * Looked up afresh at each use, since the image is keyed by its address and a new photo brings a
 * new element. It throws when there is none, which `waitFor` takes as "try again".
 */
const photo = () => screen.getByAltText('Left Eye Photo');

describe('PhotoCaptureWidget', () => {
  it.each([
    [PhotoType.patient, 'Patient Photo', 'CameraAltIcon'],
    [PhotoType.leftEye, 'Left Eye Photo', 'VisibilityIcon'],
    [PhotoType.rightEye, 'Right Eye Photo', 'VisibilityIcon'],
    [PhotoType.eye, 'Eye Photo', 'VisibilityIcon'],
  ])('an empty %s slot offers the camera', (photoType, label, icon) => {
    mount(createTestCamera(), { photoType });
    expect(screen.getByText(label)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: `Take ${label}` })).toHaveTextContent(
      `Take ${label}`,
    );
    expect(screen.getByTestId(icon)).toBeInTheDocument();
  });

  it('shows the photo taken at once, over a stored one, and a second capture replaces the first', async () => {
    const first = fixtureJpeg(1);
    const second = fixtureJpeg(2);
    // The arguments are the outcomes of successive `takePhoto` calls: the first click gets
    // `first`, the second `second`.
    const camera = createTestCamera(first, second);
    const { onPhotoCaptured, rerender } = mount(camera);
    await userEvent.click(screen.getByRole('button', { name: 'Take Left Eye Photo' }));
    expect(onPhotoCaptured).toHaveBeenLastCalledWith(first);
    // The object URL is made in an effect after the capture, so the image can appear later than
    // the callback.
    await waitFor(() => expect(photo()).toBeInTheDocument());
    const firstSrc = photo().getAttribute('src');
    expect(firstSrc).toMatch(/^blob:photo-/);

    // A stored address arriving later does not replace the photo taken here.
    rerender({ imageUrl: 'https://files.example/stored.jpg' });
    expect(photo()).toHaveAttribute('src', firstSrc);

    await userEvent.click(screen.getByRole('button', { name: 'Take a new left eye photo' }));
    expect(onPhotoCaptured).toHaveBeenCalledTimes(2);
    expect(onPhotoCaptured).toHaveBeenLastCalledWith(second);
    await waitFor(() => expect(photo().getAttribute('src')).not.toBe(firstSrc));
    expect(photo().getAttribute('src')).toMatch(/^blob:photo-/);
    // Replacing the photo must release the first URL, or its blob would stay in memory.
    expect(URL.revokeObjectURL).toHaveBeenCalledWith(firstSrc);
  });

  it('a cancelled capture changes nothing; a failure shows the camera message', async () => {
    // Null stands for a capture the user cancelled; the error makes the second call fail.
    const camera = createTestCamera(null, new CameraError('permission-denied', 'denied'));
    const { onPhotoCaptured } = mount(camera);
    const box = screen.getByRole('button', { name: 'Take Left Eye Photo' });
    await userEvent.click(box);
    expect(onPhotoCaptured).not.toHaveBeenCalled();
    expect(screen.queryByRole('img')).toBeNull();

    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await userEvent.click(box);
    // The message is drawn by the UiHostRoot around the slot, not by the slot itself.
    expect(
      await screen.findByText(
        'Could not access camera. Please ensure camera permissions are granted.',
      ),
    ).toBeInTheDocument();
    expect(onPhotoCaptured).not.toHaveBeenCalled();
  });

  it('a stored photo: a spinner while it loads, then the photo; an error icon when it cannot load', () => {
    const { rerender } = mount(createTestCamera(), { imageUrl: 'https://files.example/a.jpg' });
    expect(screen.getByRole('progressbar', { name: 'Loading Left Eye Photo' })).toBeInTheDocument();
    // `void` drops the boolean that `fireEvent` returns, so `act` gets a plain synchronous
    // callback.
    act(() => void fireEvent.load(photo()));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(photo()).toBeVisible();

    // A new address puts the slot back to loading, although the previous one had loaded. The image
    // is then hidden but still in the DOM, so `photo()` finds it.
    rerender({ imageUrl: 'https://files.example/missing.jpg' });
    act(() => void fireEvent.error(photo()));
    expect(screen.getByTestId('photo-error')).toBeInTheDocument();
    expect(screen.getByTestId('ErrorIcon')).toBeInTheDocument();
  });

  it('while uploading, a spinner stands where the retake button was', () => {
    const { rerender } = mount(createTestCamera(), {
      imageUrl: 'https://files.example/a.jpg',
      isUploading: true,
    });
    // Asked for by name because this image has not loaded either, so a loading spinner is on the
    // page too.
    expect(screen.getByRole('status', { name: 'Uploading Left Eye Photo' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Take a new/ })).toBeNull();
    rerender({ isUploading: false });
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByRole('button', { name: 'Take a new left eye photo' })).toBeInTheDocument();
  });
});
