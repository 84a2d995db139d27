// Android: GET through the native HTTP client, which, unlike the WebView, sends the User-Agent given.
// The body is asked for as bytes (the plugin hands them over in base64), so a photo or a PDF
// arrives unchanged, and text is read from those bytes as the page's fetch would.
// (Where the plugin has already decoded a text, it is handed on as UTF-8.)
import { CapacitorHttp } from '@capacitor/core';
import type { HttpFetch } from './types';

export function fromBase64(data: string): Uint8Array<ArrayBuffer> {
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The reply's body as bytes. The plugin sends base64 only for a successful reply that is not
 * JSON; an error reply comes as its text, and JSON as the value it parsed.
 */
export function replyBytes(
  data: unknown,
  status: number,
  contentType: string | null,
): Uint8Array<ArrayBuffer> {
  const encode = (text: string) => new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
  if (data === undefined || data === null) return new Uint8Array(0);
  const base64 = status < 400 && !(contentType ?? '').toLowerCase().includes('application/json');
  if (typeof data === 'string') return base64 ? fromBase64(data) : encode(data);
  return encode(JSON.stringify(data));
}

export const capacitorHttpFetch: HttpFetch = async (url, init) => {
  const reply = await CapacitorHttp.get({
    url,
    headers: { ...(init?.headers ?? {}) },
    responseType: 'arraybuffer',
  });
  const headers = new Headers();
  for (const [key, value] of Object.entries(reply.headers ?? {})) headers.set(key, String(value));
  const body =
    reply.status === 204 || reply.status === 304
      ? null
      : replyBytes(reply.data, reply.status, headers.get('content-type'));
  return new Response(body, { status: reply.status, headers });
};
