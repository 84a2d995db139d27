// The origins the web's Google sign-in code may be sent back to, from the settings and the listening address.
import { describe, expect, it } from 'vitest';
import { redirectOrigins } from './redirect-origins';

describe('where the Google code may go back to', () => {
  const cases: [string, { allowed?: string[]; publicUrl?: string }, string, number, string[]][] = [
    [
      'npm start as it comes: this machine under each of its names',
      {},
      '127.0.0.1',
      8787,
      ['http://localhost:8787', 'http://127.0.0.1:8787', 'http://[::1]:8787'],
    ],
    [
      'on every interface, without a public address: still only this machine',
      {},
      '0.0.0.0',
      8787,
      ['http://localhost:8787', 'http://127.0.0.1:8787', 'http://[::1]:8787'],
    ],
    ['one address of the camp network', {}, '192.168.1.5', 80, ['http://192.168.1.5']],
    [
      'a public address: that one, and nothing the server listens on',
      { publicUrl: 'https://camps.example.org/base' },
      '127.0.0.1',
      8787,
      ['https://camps.example.org'],
    ],
    [
      'the dev server beside the cloud',
      { allowed: ['http://localhost:5173'] },
      '127.0.0.1',
      8787,
      [
        'http://localhost:5173',
        'http://localhost:8787',
        'http://127.0.0.1:8787',
        'http://[::1]:8787',
      ],
    ],
  ];
  it.each(cases)('%s', (_label, given, host, port, expected) => {
    const origins = redirectOrigins(
      { allowedOrigins: given.allowed ?? [], publicUrl: given.publicUrl ?? null },
      () => ({ host, port }),
    );
    expect([...origins()].sort()).toEqual([...expected].sort());
  });

  it('works the listening address out once the server listens', () => {
    let listening: { host: string; port: number } | null = null;
    const origins = redirectOrigins({ allowedOrigins: [], publicUrl: null }, () => listening);
    expect([...origins()]).toEqual([]);
    listening = { host: '127.0.0.1', port: 4100 };
    expect(origins().has('http://127.0.0.1:4100')).toBe(true);
  });
});
