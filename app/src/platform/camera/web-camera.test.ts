/*
 * Checks the size calculation, the JPEG signature test and the browser camera without a real
 * camera or image decoder. The camera tests stub the input's click and pass in their own scaler,
 * then play the user by firing change or cancel on the hidden input. They find that input through
 * its data attribute, so a test has to start takePhoto before it looks for it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fitWithin, looksLikeJpeg } from './types';
import { createWebCamera } from './web-camera';

// Clears leftover inputs, since a stale one would be found first by the next test's query.
afterEach(() => document.body.replaceChildren());

describe('fitWithin', () => {
  // For 4000 × 3000 the scale is min(1, 0.2, 0.267) = 0.2, which gives 800 × 600. For 8000 × 1 it
  // is 0.1, and the height of 0.1 would round to 0 without the minimum of one pixel.
  it.each([
    [4000, 3000, 800, 600],
    [3000, 4000, 600, 800],
    [1000, 1000, 800, 800],
    [801, 10, 800, 10],
    [640, 480, 640, 480], // never scaled up
    [800, 800, 800, 800],
    [8000, 1, 800, 1], // a sliver keeps one pixel
    [0, 100, 0, 0],
  ])('%i × %i fits as %i × %i', (w, h, width, height) => {
    expect(fitWithin(w, h)).toEqual({ width, height });
  });
});

it('looksLikeJpeg', () => {
  expect(looksLikeJpeg(new Uint8Array([0xff, 0xd8, 0xff, 0xe0]))).toBe(true);
  expect(looksLikeJpeg(new Uint8Array([0x89, 0x50, 0x4e, 0x47]))).toBe(false);
  // Two correct bytes are not enough; the check needs three.
  expect(looksLikeJpeg(new Uint8Array([0xff, 0xd8]))).toBe(false);
});

describe('the web camera', () => {
  function pendingInput(): HTMLInputElement {
    const input = document.querySelector<HTMLInputElement>('input[data-ocuvanta-camera]');
    if (!input) throw new Error('no camera input');
    return input;
  }

  function choose(input: HTMLInputElement, files: File[]) {
    // A script cannot fill the files property with a plain array, so it is redefined on this one
    // element before change is fired.
    Object.defineProperty(input, 'files', { value: files, configurable: true });
    input.dispatchEvent(new Event('change'));
  }

  it('asks for the rear camera through a hidden file input and hands over the scaled JPEG', async () => {
    const scaled = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
    const scale = vi.fn(async () => scaled);
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const camera = createWebCamera({ scale });

    const taking = camera.takePhoto();
    // Nothing is awaited in between, so takePhoto has to add the input synchronously.
    const input = pendingInput();
    expect(click).toHaveBeenCalledOnce();
    expect(input.type).toBe('file');
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe('environment');
    expect(input.style.display).toBe('none');
    const original = new File(['raw'], 'IMG_1.heic', { type: 'image/heic' });
    choose(input, [original]);

    // Compares by identity: the scaler's blob must come through without being copied.
    expect(await taking).toBe(scaled);
    expect(scale).toHaveBeenCalledWith(original);
    // The input goes once the capture is over.
    expect(document.querySelector('input[data-ocuvanta-camera]')).toBeNull();
  });

  it('gives null for a cancelled capture, and ends a forgotten one when a new one starts', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const camera = createWebCamera({ scale: vi.fn() });

    const cancelled = camera.takePhoto();
    pendingInput().dispatchEvent(new Event('cancel'));
    expect(await cancelled).toBeNull();

    // A change event with no files counts as a cancel as well.
    const empty = camera.takePhoto();
    choose(pendingInput(), []);
    expect(await empty).toBeNull();

    // Some browsers never report a closed chooser: the next capture must not wait behind it.
    const forgotten = camera.takePhoto();
    // Starting the second capture must settle the first with null and remove its input, which
    // leaves one in the page.
    const next = camera.takePhoto();
    expect(await forgotten).toBeNull();
    expect(document.querySelectorAll('input[data-ocuvanta-camera]')).toHaveLength(1);
    pendingInput().dispatchEvent(new Event('cancel'));
    expect(await next).toBeNull();
  });

  it('a photo the scaler cannot read fails the capture', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const camera = createWebCamera({ scale: () => Promise.reject(new Error('unreadable')) });
    const taking = camera.takePhoto();
    // The scaler runs only after a file is chosen, so its rejection has to travel through the
    // pending promise.
    choose(pendingInput(), [new File(['x'], 'x.jpg')]);
    await expect(taking).rejects.toThrow('unreadable');
  });
});
