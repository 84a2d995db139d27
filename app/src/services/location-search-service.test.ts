// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  LocationSearchService,
  LocationSuggestion,
  buildQueryString,
  encodeFormComponent,
  formatCoordinate,
  type FetchLike,
  type LocationSearchLog,
} from './location-search-service';

/**
 * One request as the fake fetch saw it. A call without headers is stored with an empty object, so
 * `{}` here stands both for no headers and for an empty set.
 */
interface Call {
  url: string;
  headers: Record<string, string>;
}

/**
 * Builds the fake fetch and log that a test hands to the service. `answer` runs once per request,
 * giving each its own Response, because a Response body can be read only once.
 */
function recorder(answer: () => Response | Promise<Response>) {
  const calls: Call[] = [];
  const fetch: FetchLike = async (url, init) => {
    // Recorded before `answer` runs, so a request whose answer throws still counts as sent. As the
    // function is async, that throw reaches the service as a rejected promise, the way a real
    // network failure does.
    calls.push({ url, headers: init?.headers ?? {} });
    return answer();
  };
  // All three log levels write into one array with the level as prefix, so a test can check level,
  // wording and order together. Only the first argument of a log call is kept; an error object
  // passed after it would not show up.
  const lines: string[] = [];
  const log: LocationSearchLog = {
    debug: (m) => lines.push(`debug ${m}`),
    warning: (m) => lines.push(`warning ${m}`),
    error: (m) => lines.push(`error ${m}`),
  };
  return { calls, fetch, lines, log };
}

function json(body: unknown, status = 200, type = 'application/json; charset=utf-8') {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': type } });
}

/**
 * A service on a test host, wired to a fresh recorder. Without `userAgent` the option is passed as
 * undefined, which is the case of a runtime that cannot set the header.
 */
function service(answer: () => Response | Promise<Response>, userAgent?: string) {
  const r = recorder(answer);
  const s = new LocationSearchService({
    baseUrl: 'https://geo.test',
    fetch: r.fetch,
    userAgent,
    log: r.log,
  });
  // The spread hands out the same `calls` and `lines` arrays the service writes to, so tests see
  // them fill up after each request.
  return { ...r, service: s };
}

// Pins an encoding that neither built-in gives: `encodeURIComponent` leaves `*` and `'` as they
// are and writes a space as %20, while `URLSearchParams` escapes `~` and leaves `*`. Other
// characters become their UTF-8 bytes, so the emoji, two UTF-16 units, must be encoded as one code
// point to give four bytes.
describe('query encoding', () => {
  it.each([
    ['New Delhi', 'New+Delhi'],
    ['a-b.c_d~e', 'a-b.c_d~e'],
    ['*', '%2A'],
    ['a+b&c=d', 'a%2Bb%26c%3Dd'],
    ["it's/ok?", 'it%27s%2Fok%3F'],
    ['दिल्ली', '%E0%A4%A6%E0%A4%BF%E0%A4%B2%E0%A5%8D%E0%A4%B2%E0%A5%80'],
    ['ঢাকা', '%E0%A6%A2%E0%A6%BE%E0%A6%95%E0%A6%BE'],
    ['😀', '%F0%9F%98%80'],
  ])('%s -> %s', (text, encoded) => {
    expect(encodeFormComponent(text)).toBe(encoded);
  });

  // `URLSearchParams` would write `countrycodes=` here. The full search URL expected further down
  // ends in this bare key, so both tests change together.
  it('writes a pair with an empty value as its bare key', () => {
    expect(
      buildQueryString([
        ['q', 'x y'],
        ['countrycodes', ''],
      ]),
    ).toBe('q=x+y&countrycodes');
  });
});

// Whole numbers get ".0", but exponent forms do not. JavaScript switches to an exponent below 1e-6
// and from 1e21 up, which is why 0.000001 and 123456789012345680000 stay in digits while their
// neighbours do not. `String(-0)` is "0", so the minus sign of -0 needs handling of its own.
describe('coordinate text', () => {
  it.each([
    [25, '25.0'],
    [25.42412, '25.42412'],
    [-33.8688, '-33.8688'],
    [0, '0.0'],
    [-0, '-0.0'],
    [0.0000001, '1e-7'],
    [0.000001, '0.000001'],
    [1e21, '1e+21'],
    [123456789012345680000, '123456789012345680000.0'],
  ])('%s -> %s', (value, text) => {
    expect(formatCoordinate(value)).toBe(text);
  });
});

// Each row gives the input and either [name, lat, lon] or 'rejected', meaning that parsing throws.
// Missing and null fields fall back to '' or 0, whereas a field present with the wrong type is
// refused.
describe('LocationSuggestion.fromJson', () => {
  // Coordinates must be decimal text. Plain `Number` would take '' as 0 and '0x10' as 16, and
  // `parseFloat` would read '12abc' as 12, so these rows fail if the parser is swapped for either.
  // In an address the type check stops at the first place that is not null: a null city passes on
  // to town 3, which is refused, but city 'c' leaves town 3 unchecked.
  it.each<[string, Record<string, unknown>, [string, number, number] | 'rejected']>([
    [
      'full entry',
      { display_name: 'Jhansi', lat: '25.4484', lon: '78.5685' },
      ['Jhansi', 25.4484, 78.5685],
    ],
    ['no keys', {}, ['', 0, 0]],
    ['nulls', { display_name: null, lat: null, lon: null }, ['', 0, 0]],
    ['only an error text', { error: 'Unable to geocode' }, ['', 0, 0]],
    ['spaces and an exponent', { lat: ' 2.5e1 ', lon: '-7E-1' }, ['', 25, -0.7]],
    ['lat as a JSON number', { lat: 25.1, lon: '1' }, 'rejected'],
    ['lon not a number', { lat: '1', lon: '12abc' }, 'rejected'],
    ['empty lat', { lat: '', lon: '1' }, 'rejected'],
    ['hex lat', { lat: '0x10', lon: '1' }, 'rejected'],
    ['name not a text', { display_name: 5 }, 'rejected'],
    [
      'address with texts',
      { address: { country: 'India', town: 'Orchha', state: 'MP' } },
      ['', 0, 0],
    ],
    ['address country a number', { address: { country: 1 } }, 'rejected'],
    [
      'first present place not a text',
      { address: { city: null, town: 3, village: 'v' } },
      'rejected',
    ],
    ['later place not checked', { address: { city: 'c', town: 3 } }, ['', 0, 0]],
    ['address not an object', { address: 'x' }, 'rejected'],
  ])('%s', (_label, input, expected) => {
    if (expected === 'rejected') {
      expect(() => LocationSuggestion.fromJson(input)).toThrow();
    } else {
      const s = LocationSuggestion.fromJson(input);
      expect([s.displayName, s.lat, s.lon]).toEqual(expected);
    }
  });
});

describe('searchLocations', () => {
  it('sends the query pairs in order, trimmed, with the User-Agent', async () => {
    const t = service(() => json([]), 'Ocuvanta/1.0 (test)');
    await t.service.searchLocations('  New Delhi ');
    // The whole URL is compared, so the order of the pairs matters as well as their values. The
    // outer spaces are gone from `q`, and the inner one is a plus sign.
    expect(t.calls).toEqual([
      {
        url: 'https://geo.test/search?q=New+Delhi&format=json&addressdetails=1&limit=10&accept-language=en&countrycodes',
        headers: { 'User-Agent': 'Ocuvanta/1.0 (test)' },
      },
    ]);
    // The log line keeps the query as typed, with its outer spaces; trimming shows only in the
    // request.
    expect(t.lines).toEqual([
      'debug [LocationSearchService] Searching for locations:   New Delhi ',
      'debug [LocationSearchService] Found 0 location suggestions',
    ]);
  });

  it('sets no header of its own where the runtime cannot send a User-Agent', async () => {
    const t = service(() => json([]));
    await t.service.searchLocations('x');
    expect(t.calls[0]!.headers).toEqual({});
  });

  // The blank check comes before both the log line and the request, so neither leaves a trace.
  it('sends no request for a blank query', async () => {
    const t = service(() => json([]));
    expect(await t.service.searchLocations('   ')).toEqual([]);
    expect(t.calls).toHaveLength(0);
    expect(t.lines).toHaveLength(0);
  });

  it('keeps the answer order', async () => {
    const t = service(() =>
      json([
        { display_name: 'A', lat: '1.5', lon: '2' },
        { display_name: 'B', lat: '-3', lon: '4.25' },
      ]),
    );
    const list = await t.service.searchLocations('a');
    expect(list.map((s) => [s.displayName, s.lat, s.lon])).toEqual([
      ['A', 1.5, 2],
      ['B', -3, 4.25],
    ]);
  });

  // Each row holds a label, the answer and the last log line expected. A bad status is a warning,
  // while a body that cannot be used is an error. One bad element discards the whole list: the
  // valid 'ok' entry before the numeric lat is not returned either.
  it.each<[string, () => Response, string]>([
    [
      'status 429',
      () => json([], 429),
      'warning [LocationSearchService] Search failed with status: 429',
    ],
    [
      'status 500',
      () => json([], 500),
      'warning [LocationSearchService] Search failed with status: 500',
    ],
    [
      'an object body',
      () => json({ a: 1 }),
      'error [LocationSearchService] Error searching locations',
    ],
    [
      'a non-JSON body',
      () => new Response('<html>', { status: 200 }),
      'error [LocationSearchService] Error searching locations',
    ],
    [
      'one element with a numeric lat',
      () =>
        json([
          { display_name: 'ok', lat: '1', lon: '1' },
          { lat: 1, lon: '1' },
        ]),
      'error [LocationSearchService] Error searching locations',
    ],
    [
      'an element that is not an object',
      () => json([1]),
      'error [LocationSearchService] Error searching locations',
    ],
  ])('%s gives an empty list, and searchPlaces says unavailable', async (_label, answer, line) => {
    const t = service(answer);
    expect(await t.service.searchLocations('q')).toEqual([]);
    // Read before `searchPlaces` runs, since the second request logs into the same array and could
    // change which line is last.
    expect(t.lines.at(-1)).toBe(line);
    // `searchLocations` gives [] for a failure and for no matches alike; `searchPlaces` is the
    // call that lets a caller tell them apart.
    expect(await t.service.searchPlaces('q')).toEqual({ status: 'unavailable' });
  });

  it('gives an empty list when the network fails, and searchPlaces says unavailable', async () => {
    const t = service(() => {
      throw new TypeError('Failed to fetch');
    });
    expect(await t.service.searchLocations('q')).toEqual([]);
    expect(t.lines.at(-1)).toBe('error [LocationSearchService] Error searching locations');
    expect(await t.service.searchPlaces('q')).toEqual({ status: 'unavailable' });
  });

  it('tells an empty answer (found nothing) from an unconfigured geocoder (unavailable)', async () => {
    const t = service(() => json([]));
    expect(await t.service.searchPlaces('q')).toEqual({ status: 'found', suggestions: [] });
    // Shares the fetch and log of `t`, so the single recorded call at the end belongs to the
    // configured service and shows that a null `baseUrl` sends nothing.
    const none = new LocationSearchService({ baseUrl: null, fetch: t.fetch, log: t.log });
    expect(await none.searchPlaces('q')).toEqual({ status: 'unavailable' });
    expect(t.calls).toHaveLength(1);
  });

  it('decodes the body in the charset it declares', async () => {
    const body = JSON.stringify([{ display_name: 'Köln', lat: '50.9', lon: '6.9' }]);
    // Turns each character into one byte, which works because every character of this body is
    // below 256. "ö" becomes the lone byte 0xF6, which is not valid UTF-8, so reading the body
    // with `Response.json()`, which assumes UTF-8, would garble the name.
    const latin1 = Uint8Array.from(body, (c) => c.charCodeAt(0));
    const t = service(
      () =>
        new Response(latin1, {
          headers: { 'content-type': 'application/json; charset=ISO-8859-1' },
        }),
    );
    const [s] = await t.service.searchLocations('k');
    expect(s?.displayName).toBe('Köln');
  });

  it('reads an undeclared charset as UTF-8', async () => {
    // A Response built from a string holds its UTF-8 bytes, so the Devanagari name survives only
    // if the missing charset is taken as UTF-8.
    const t = service(
      () =>
        new Response(JSON.stringify([{ display_name: 'झाँसी' }]), {
          headers: { 'content-type': 'application/json' },
        }),
    );
    const [s] = await t.service.searchLocations('j');
    expect(s?.displayName).toBe('झाँसी');
  });
});

describe('reverseGeocode', () => {
  // The whole number 25 goes out as 25.0, and the log line uses the same coordinate text as the
  // URL.
  it('sends the coordinates with a fractional part, pairs in order', async () => {
    const t = service(() => json({ display_name: 'Here', lat: '25', lon: '77' }), 'UA');
    const s = await t.service.reverseGeocode(25, 77.65799);
    expect(t.calls[0]!.url).toBe(
      'https://geo.test/reverse?lat=25.0&lon=77.65799&format=json&addressdetails=1&accept-language=en',
    );
    expect(t.calls[0]!.headers).toEqual({ 'User-Agent': 'UA' });
    expect(s?.displayName).toBe('Here');
    expect(t.lines).toEqual([
      'debug [LocationSearchService] Reverse geocoding: 25.0, 77.65799',
      'debug [LocationSearchService] Reverse geocoding successful',
    ]);
  });

  it('writes tiny latitudes in exponent form', async () => {
    const t = service(() => json({}));
    await t.service.reverseGeocode(0.0000001, 0);
    // The closing "&" pins the end of the longitude, so a longer value such as 0.05 could not
    // match.
    expect(t.calls[0]!.url).toContain('lat=1e-7&lon=0.0&');
  });

  it('turns an error-only answer into an empty suggestion at 0, 0', async () => {
    const t = service(() => json({ error: 'Unable to geocode' }));
    const s = await t.service.reverseGeocode(1, 2);
    // This answer has status 200 and is an object, so it parses with the default fields instead of
    // giving null. The guard passes a null through to the comparison, where it fails the test.
    expect(s && [s.displayName, s.lat, s.lon]).toEqual(['', 0, 0]);
  });

  // A lookup expects a single object, so the empty list that is a valid search answer counts as an
  // error here.
  it.each<[string, () => Response, string]>([
    [
      'status 503',
      () => json({}, 503),
      'warning [LocationSearchService] Reverse geocoding failed with status: 503',
    ],
    ['a list body', () => json([]), 'error [LocationSearchService] Error in reverse geocoding'],
    [
      'a rejected entry',
      () => json({ lat: 1 }),
      'error [LocationSearchService] Error in reverse geocoding',
    ],
  ])('%s gives no answer', async (_label, answer, line) => {
    const t = service(answer);
    expect(await t.service.reverseGeocode(1, 2)).toBeNull();
    expect(t.lines.at(-1)).toBe(line);
  });
});

describe('the public OpenStreetMap geocoder', () => {
  // Builds the service on the public host with a hand-driven clock, so the spacing of requests can
  // be checked without real waiting.
  function publicService() {
    const r = recorder(() => json([]));
    let clock = 10_000;
    const waits: number[] = [];
    const s = new LocationSearchService({
      baseUrl: 'https://nominatim.openstreetmap.org',
      fetch: r.fetch,
      log: r.log,
      now: () => clock,
      // Notes the wait and returns at once without moving the clock. Waits asked for in one burst
      // are therefore all measured from the same moment.
      sleep: async (ms) => {
        waits.push(ms);
      },
    });
    return {
      ...r,
      service: s,
      waits,
      pass: (ms: number) => {
        clock += ms;
      },
    };
  }

  it('is searched on request only; other geocoders as the user types', () => {
    expect(publicService().service.searchesAsYouType).toBe(false);
    expect(service(() => json([])).service.searchesAsYouType).toBe(true);
  });

  it('gets at most one request a second, searches and lookups alike, in call order', async () => {
    const t = publicService();
    await Promise.all([
      t.service.searchPlaces('a'),
      t.service.reverseGeocode(1, 2),
      t.service.searchPlaces('b'),
    ]);
    // All three calls start at clock 10000 and take the slots 10000, 11000 and 12000, so the first
    // goes out without a sleep and the others wait 1000 and 2000 ms. The lookup takes a slot
    // between the two searches, which shows that both kinds share one limit.
    expect(t.waits).toEqual([1000, 2000]);
    expect(t.calls.map((c) => new URL(c.url).pathname)).toEqual(['/search', '/reverse', '/search']);
    // Moves the clock to 15000, beyond the next free slot at 13000, so the fourth request adds no
    // wait.
    t.pass(5000);
    await t.service.searchPlaces('c');
    expect(t.waits).toEqual([1000, 2000]);
  });

  it('lets other geocoders be asked without waiting', async () => {
    const r = recorder(() => json([]));
    const waits: number[] = [];
    const s = new LocationSearchService({
      baseUrl: 'https://geo.test',
      fetch: r.fetch,
      sleep: async (ms) => {
        waits.push(ms);
      },
    });
    // Started together, as in the burst above, so a limit applied to this host would show up as an
    // entry in `waits`.
    await Promise.all([s.searchPlaces('a'), s.searchPlaces('b')]);
    expect(waits).toEqual([]);
    expect(r.calls).toHaveLength(2);
  });
});
