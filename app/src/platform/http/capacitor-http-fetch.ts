// Android: GET through the native HTTP client, which, unlike the WebView, sends the User-Agent given.
import { CapacitorHttp } from '@capacitor/core';
import type { HttpFetch } from './types';

export const capacitorHttpFetch: HttpFetch = async (url, init) => {
  const reply = await CapacitorHttp.get({
    url,
    headers: { ...(init?.headers ?? {}) },
    responseType: 'text',
  });
  const headers = new Headers();
  for (const [key, value] of Object.entries(reply.headers ?? {})) headers.set(key, String(value));
  const body = typeof reply.data === 'string' ? reply.data : JSON.stringify(reply.data);
  // The native client has already decoded the text; it is handed on as UTF-8.
  const type = headers.get('content-type');
  if (type) headers.set('content-type', `${type.split(';')[0]}; charset=utf-8`);
  return new Response(body, { status: reply.status, headers });
};
