// Map tiles and geocoder answers for the browser tests, served by Playwright routing so that no
// test reaches a public service. The app's test build points its tile and geocoder settings at
// the hosts in build-env.json.
import { deflateSync } from 'node:zlib';
import type { BrowserContext, Page, Request } from '@playwright/test';
import buildEnv from './build-env.json' with { type: 'json' };

export const TILE_BASE_URL = buildEnv.VITE_TILE_BASE_URL;
export const GEOCODER_BASE_URL = buildEnv.VITE_GEOCODER_BASE_URL;

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A 256 x 256 map-like tile: pale land, a road grid, a river band; tinted by its column and row. */
export function fixtureTile(z: number, x: number, y: number): Buffer {
  const size = 256;
  const rows: Buffer[] = [];
  const tint = ((x * 31 + y * 17 + z * 7) % 5) * 3;
  for (let row = 0; row < size; row++) {
    const line = Buffer.alloc(1 + size * 3);
    for (let col = 0; col < size; col++) {
      let rgb = [242 - tint, 239 - tint, 233 - tint];
      if (col % 64 < 3 || row % 64 < 3) rgb = [255, 255, 255];
      if (Math.abs(col - row - 40) < 10) rgb = [170, 211, 223];
      if (col < 2 || row < 2) rgb = [215, 210, 200];
      line.set(rgb, 1 + col * 3);
    }
    rows.push(line);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export interface FixturePlace {
  readonly display_name: string;
  readonly lat: string;
  readonly lon: string;
}

/** Search answers by trimmed, lower-cased query; anything else finds nothing. */
export const fixturePlaces: Readonly<Record<string, readonly FixturePlace[]>> = {
  orchha: [
    {
      display_name: 'Orchha, Niwari, Madhya Pradesh, 472246, India',
      lat: '25.3519',
      lon: '78.6420',
    },
    {
      display_name: 'Orchha Fort, Orchha, Niwari, Madhya Pradesh, India',
      lat: '25.3508',
      lon: '78.6403',
    },
  ],
  jhansi: [{ display_name: 'Jhansi, Uttar Pradesh, India', lat: '25.4484', lon: '78.5685' }],
};

export interface GeoTraffic {
  readonly tiles: string[];
  readonly searches: string[];
  readonly reverses: string[];
}

let tileCache: Map<string, Buffer> | undefined;

/** Serves tiles and geocoder answers to every page of the context; returns what was asked. */
export async function routeGeoFixtures(target: BrowserContext | Page): Promise<GeoTraffic> {
  const traffic: GeoTraffic = { tiles: [], searches: [], reverses: [] };
  tileCache ??= new Map();
  const cache = tileCache;
  await target.route(`${TILE_BASE_URL}/**`, async (route, request: Request) => {
    const match = /\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(new URL(request.url()).pathname);
    if (!match) return route.fulfill({ status: 404 });
    const [z, x, y] = match.slice(1).map(Number) as [number, number, number];
    traffic.tiles.push(`${z}/${x}/${y}`);
    const key = `${z % 4}/${x % 5}/${y % 5}`;
    let body = cache.get(key);
    if (!body) cache.set(key, (body = fixtureTile(z, x, y)));
    return route.fulfill({ status: 200, contentType: 'image/png', body });
  });
  await target.route(`${GEOCODER_BASE_URL}/**`, async (route, request: Request) => {
    const url = new URL(request.url());
    const cors = { 'access-control-allow-origin': '*' };
    if (url.pathname === '/search') {
      traffic.searches.push(url.search.slice(1));
      const q = (url.searchParams.get('q') ?? '').trim().toLowerCase();
      return route.fulfill({
        status: 200,
        headers: { ...cors, 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify(fixturePlaces[q] ?? []),
      });
    }
    if (url.pathname === '/reverse') {
      traffic.reverses.push(url.search.slice(1));
      const lat = url.searchParams.get('lat') ?? '0';
      const lon = url.searchParams.get('lon') ?? '0';
      return route.fulfill({
        status: 200,
        headers: { ...cors, 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify({
          display_name: `Test Road, Niwari, Madhya Pradesh, India`,
          lat,
          lon,
        }),
      });
    }
    return route.fulfill({ status: 404, headers: cors });
  });
  return traffic;
}
