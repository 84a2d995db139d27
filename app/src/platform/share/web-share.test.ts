import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webShare } from './web-share';

const file = { fileName: 'camp.csv', mimeType: 'text/csv', text: 'a,b\n1,2' };

let downloads: string[];

beforeEach(() => {
  downloads = [];
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    downloads.push(this.download);
  });
  Object.assign(URL, { createObjectURL: () => 'blob:x', revokeObjectURL: () => {} });
});

afterEach(() => {
  vi.restoreAllMocks();
  Reflect.deleteProperty(navigator, 'share');
  Reflect.deleteProperty(navigator, 'canShare');
});

function sheet(answer: () => Promise<void>) {
  Object.defineProperty(navigator, 'share', { configurable: true, value: vi.fn(answer) });
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
}

describe('webShare.shareFile', () => {
  it('downloads the file where there is no share sheet', async () => {
    expect(await webShare.shareFile(file, 'text')).toEqual({
      kind: 'downloaded',
      fileName: 'camp.csv',
    });
    expect(downloads).toEqual(['camp.csv']);
  });

  it.each<[string, () => Promise<void>, 'sheet' | 'downloaded']>([
    ['a shared file', async () => {}, 'sheet'],
    ['a closed sheet', () => Promise.reject(new DOMException('closed', 'AbortError')), 'sheet'],
    [
      'a sheet refused for want of user activation',
      () => Promise.reject(new DOMException('no activation', 'NotAllowedError')),
      'downloaded',
    ],
  ])('ends %s as %s', async (_label, answer, kind) => {
    sheet(answer);
    const outcome = await webShare.shareFile(file, 'text');
    expect(outcome.kind).toBe(kind);
    expect(downloads).toEqual(kind === 'downloaded' ? ['camp.csv'] : []);
  });

  it('passes any other failure on, without a download', async () => {
    sheet(() => Promise.reject(new DOMException('bad data', 'DataError')));
    await expect(webShare.shareFile(file, 'text')).rejects.toThrow('bad data');
    expect(downloads).toEqual([]);
  });
});
