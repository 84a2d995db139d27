// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { replyBytes } from './capacitor-http-fetch';
import { toBase64 } from '../share/capacitor-share';

describe('the native HTTP reply body', () => {
  const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x80, 0xfe, 0xff, 0xd9]);

  it('keeps binary bodies byte for byte', () => {
    expect([...replyBytes(toBase64(photo), 200, 'image/jpeg')]).toEqual([...photo]);
  });

  it.each([
    [
      'JSON the plugin parsed',
      { name: 'Pune' },
      200,
      'application/json; charset=utf-8',
      '{"name":"Pune"}',
    ],
    ['an error reply given as text', 'Too many requests', 429, 'text/plain', 'Too many requests'],
    ['a JSON string value', 'Kolkata', 200, 'application/json', 'Kolkata'],
    [
      'UTF-8 text sent as base64',
      toBase64(new TextEncoder().encode('নোট')),
      200,
      'text/plain',
      'নোট',
    ],
  ])('%s reads as the same text', (_, data, status, type, text) => {
    expect(new TextDecoder().decode(replyBytes(data, status, type))).toBe(text);
  });

  it('a photo larger than one base64 slice survives the round trip', () => {
    const big = new Uint8Array(100_000).map((_, i) => (i * 7) & 0xff);
    expect(replyBytes(toBase64(big), 200, 'image/jpeg')).toEqual(big);
  });
});
