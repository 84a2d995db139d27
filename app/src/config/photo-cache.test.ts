// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { isPhotoDownload } from './photo-cache';

const token = 'A'.repeat(31) + '_';

describe('isPhotoDownload', () => {
  it.each([
    [`http://127.0.0.1:8787/v1/files/${token}`, true],
    [`https://camp.example.org/v1/files/${token}`, true],
    [
      'https://firebasestorage.googleapis.com/v0/b/app.appspot.com/o/patients%2Fp1%2Frecords%2Fr1%2Fphoto.jpg?alt=media&token=abc',
      true,
    ],
    // Not photos: the API, the app, metadata lookups, other hosts.
    ['http://127.0.0.1:8787/v1/storage/get', false],
    [`http://127.0.0.1:8787/v1/files/${token}/x`, false],
    ['http://127.0.0.1:8787/v1/files/short', false],
    ['https://firebasestorage.googleapis.com/v0/b/app.appspot.com/o/patients%2Fp1', false],
    ['https://example.org/v0/b/app/o/x?alt=media', false],
    ['http://127.0.0.1:8787/index.html', false],
  ])('%s → %s', (address, expected) => {
    expect(isPhotoDownload({ url: new URL(address) })).toBe(expected);
  });

  it('survives being sent to the worker as source text', () => {
    const revived = new Function(
      `return (${isPhotoDownload.toString()})`,
    )() as typeof isPhotoDownload;
    expect(revived({ url: new URL(`http://h/v1/files/${token}`) })).toBe(true);
  });
});
