/*
 * Checks how `webShare.shareFile` delivers a file on its two routes, a download and the system
 * share sheet. The browser parts are replaced by stubs that record the blobs or files handed over,
 * and the tests compare those contents with the input. The share functions are put on `navigator`
 * only by the test that needs them and removed after each test, so the download test finds no
 * sheet.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webShare } from './web-share';

/**
 * 0xff and 0x80 do not form valid UTF-8 here, so passing these bytes through text would change
 * them and fail the comparisons.
 */
const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x00, 0xff, 0x80]);

afterEach(() => {
  vi.restoreAllMocks();
  Reflect.deleteProperty(navigator, 'share');
  Reflect.deleteProperty(navigator, 'canShare');
});

/**
 * Call before sharing: the returned array starts empty and gains one blob per object URL created,
 * in order. The stubbed `click` keeps the test from navigating.
 */
function captureDownloads(): Blob[] {
  const blobs: Blob[] = [];
  URL.createObjectURL = vi.fn((blob: Blob) => {
    blobs.push(blob);
    return 'blob:download';
  });
  URL.revokeObjectURL = vi.fn();
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
  return blobs;
}

describe('web sharing of files', () => {
  it('downloads bytes unchanged where there is no share sheet, and text as UTF-8', async () => {
    const blobs = captureDownloads();
    const outcome = await webShare.shareFile(
      { fileName: 'report.pdf', mimeType: 'application/pdf', bytes: pdf },
      'Report',
    );
    expect(outcome).toEqual({ kind: 'downloaded', fileName: 'report.pdf' });
    expect(new Uint8Array(await blobs[0]!.arrayBuffer())).toEqual(pdf);
    expect(blobs[0]!.type).toBe('application/pdf');

    // Non-ASCII text, so a wrong encoding would show up when the blob is read back.
    await webShare.shareFile({ fileName: 'a.csv', mimeType: 'text/csv', text: 'নাম,বয়স' }, 'CSV');
    expect(await blobs[1]!.text()).toBe('নাম,বয়স');
    expect(blobs[1]!.type).toBe('text/csv;charset=utf-8');
  });

  it('hands the same bytes to the share sheet, and a closed sheet is not a failure', async () => {
    const shared: File[] = [];
    Object.assign(navigator, {
      canShare: () => true,
      share: vi.fn(async (data: ShareData) => {
        shared.push(...(data.files ?? []));
        // Records the files first, then rejects as a browser does when the user closes the sheet;
        // the outcome must still be 'sheet'.
        throw new DOMException('Share canceled', 'AbortError');
      }),
    });
    const outcome = await webShare.shareFile(
      { fileName: 'eye.jpg', mimeType: 'image/jpeg', bytes: new Blob([pdf]) },
      'Photo',
    );
    expect(outcome).toEqual({ kind: 'sheet' });
    expect(shared[0]!.name).toBe('eye.jpg');
    expect(new Uint8Array(await shared[0]!.arrayBuffer())).toEqual(pdf);
  });
});
