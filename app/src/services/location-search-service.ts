// Place search and reverse lookup against a Nominatim-compatible geocoder.
// Never throws: every failure becomes an empty list or no answer.
import { logger, taggedLogger } from '../logger';

export interface LocationSearchLog {
  debug(message: string): void;
  warning(message: string): void;
  error(message: string, error?: unknown): void;
}

export type FetchLike = (
  url: string,
  init?: { headers?: Record<string, string> },
) => Promise<Response>;

export interface LocationSearchServiceOptions {
  /** Scheme and host of the geocoder, without a path; null where the build names none. */
  baseUrl: string | null;
  fetch?: FetchLike;
  /** Sent as "User-Agent" where the runtime lets a request set it; omitted otherwise. */
  userAgent?: string;
  log?: LocationSearchLog;
  /** Where the requests of a rate-limited geocoder wait their turn. */
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
}

/** A search's answer: the places found (possibly none), or that no geocoder answered. */
export type PlaceSearch =
  | { readonly status: 'found'; readonly suggestions: LocationSuggestion[] }
  | { readonly status: 'unavailable' };

/**
 * The public OpenStreetMap geocoder: its usage policy allows no search-as-you-type and at most one
 * request a second.
 */
const PUBLIC_NOMINATIM_HOST = 'nominatim.openstreetmap.org';
const PUBLIC_NOMINATIM_SPACING_MS = 1_000;

export const LOCATION_SEARCH_USER_AGENT = 'Ocuvanta/1.0 (eye-screening camp app)';

const _numberPattern = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

function _isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function _parseCoordinate(json: Record<string, unknown>, key: string): number {
  const raw = json[key];
  if (raw === undefined || raw === null) return 0.0;
  if (typeof raw !== 'string') throw new TypeError(`"${key}" is not a text`);
  if (!_numberPattern.test(raw)) throw new TypeError(`"${key}" is not a number: ${raw}`);
  return Number(raw);
}

function _checkOptionalText(key: string, value: unknown): void {
  if (value !== undefined && value !== null && typeof value !== 'string') {
    throw new TypeError(`address "${key}" is not a text`);
  }
}

export class LocationSuggestion {
  private constructor(
    readonly displayName: string,
    readonly lat: number,
    readonly lon: number,
  ) {}

  static fromJson(json: Record<string, unknown>): LocationSuggestion {
    const name = json['display_name'];
    if (name !== undefined && name !== null && typeof name !== 'string') {
      throw new TypeError('"display_name" is not a text');
    }
    const lat = _parseCoordinate(json, 'lat');
    const lon = _parseCoordinate(json, 'lon');
    const address = json['address'];
    if (address !== undefined && address !== null) {
      if (!_isObject(address)) throw new TypeError('"address" is not an object');
      _checkOptionalText('country', address['country']);
      const placeKey = ['city', 'town', 'village'].find(
        (k) => address[k] !== undefined && address[k] !== null,
      );
      if (placeKey) _checkOptionalText(placeKey, address[placeKey]);
      _checkOptionalText('state', address['state']);
    }
    return new LocationSuggestion(name ?? '', lat, lon);
  }
}

const _unreserved = /[A-Za-z0-9\-._~]/;
const _utf8 = new TextEncoder();

/** Form-field encoding: unreserved characters kept, space as "+", every other UTF-8 byte as %XX. */
export function encodeFormComponent(text: string): string {
  let out = '';
  for (const ch of text) {
    if (ch === ' ') out += '+';
    else if (ch.length === 1 && _unreserved.test(ch)) out += ch;
    else {
      for (const byte of _utf8.encode(ch)) {
        out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
      }
    }
  }
  return out;
}

/** Joins pairs by "&"; a pair with an empty value is written as its bare key. */
export function buildQueryString(pairs: ReadonlyArray<readonly [string, string]>): string {
  return pairs
    .map(([k, v]) =>
      v === '' ? encodeFormComponent(k) : `${encodeFormComponent(k)}=${encodeFormComponent(v)}`,
    )
    .join('&');
}

/** Shortest round-trip decimal text that always shows a fractional part (25 -> "25.0"). */
export function formatCoordinate(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  if (!Number.isFinite(value) || /[.e]/.test(text)) return text;
  return `${text}.0`;
}

function _charsetOf(response: Response): string {
  const type = response.headers.get('content-type') ?? '';
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(type);
  return match?.[1] ?? 'utf-8';
}

async function _readJson(response: Response): Promise<unknown> {
  const bytes = await response.arrayBuffer();
  const text = new TextDecoder(_charsetOf(response), { fatal: true }).decode(bytes);
  return JSON.parse(text) as unknown;
}

export class LocationSearchService {
  private readonly _baseUrl: string | null;
  private readonly _fetch: FetchLike;
  private readonly _userAgent: string | undefined;
  private readonly _log: LocationSearchLog;
  private readonly _spacingMs: number;
  private readonly _sleep: (ms: number) => Promise<void>;
  private readonly _now: () => number;
  /** When the next request may go; requests leave in call order. */
  private _nextSlot = 0;

  constructor(options: LocationSearchServiceOptions) {
    this._baseUrl = options.baseUrl === null ? null : options.baseUrl.replace(/\/+$/, '');
    this._fetch = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this._userAgent = options.userAgent;
    this._log = taggedLogger(options.log ?? logger, 'LocationSearchService');
    const isPublic = this._hostName() === PUBLIC_NOMINATIM_HOST;
    this._spacingMs = isPublic ? PUBLIC_NOMINATIM_SPACING_MS : 0;
    this.searchesAsYouType = !isPublic;
    this._sleep = options.sleep ?? ((ms) => new Promise((done) => setTimeout(done, ms)));
    this._now = options.now ?? (() => Date.now());
  }

  /** False where the geocoder's policy wants a search only on the user's explicit request. */
  readonly searchesAsYouType: boolean;

  private _hostName(): string | null {
    if (!this._baseUrl) return null;
    try {
      return new URL(this._baseUrl).hostname.toLowerCase();
    } catch {
      return null;
    }
  }

  private async _waitForSlot(): Promise<void> {
    if (this._spacingMs === 0) return;
    const now = this._now();
    const slot = Math.max(now, this._nextSlot);
    this._nextSlot = slot + this._spacingMs;
    if (slot > now) await this._sleep(slot - now);
  }

  private async _get(
    path: string,
    pairs: ReadonlyArray<readonly [string, string]>,
  ): Promise<Response> {
    if (this._baseUrl === null) {
      throw new Error('No geocoding service is configured for this build');
    }
    await this._waitForSlot();
    const headers: Record<string, string> = {};
    if (this._userAgent) headers['User-Agent'] = this._userAgent;
    return this._fetch(`${this._baseUrl}${path}?${buildQueryString(pairs)}`, { headers });
  }

  async searchLocations(query: string): Promise<LocationSuggestion[]> {
    const answer = await this.searchPlaces(query);
    return answer.status === 'found' ? answer.suggestions : [];
  }

  /** As `searchLocations`, but tells "nothing found" from "no geocoder answered". */
  async searchPlaces(query: string): Promise<PlaceSearch> {
    const trimmed = query.trim();
    if (trimmed === '') return { status: 'found', suggestions: [] };
    this._log.debug(`Searching for locations: ${query}`);
    try {
      const response = await this._get('/search', [
        ['q', trimmed],
        ['format', 'json'],
        ['addressdetails', '1'],
        ['limit', '10'],
        ['accept-language', 'en'],
        ['countrycodes', ''],
      ]);
      if (response.status !== 200) {
        this._log.warning(`Search failed with status: ${response.status}`);
        return { status: 'unavailable' };
      }
      const json = await _readJson(response);
      if (!Array.isArray(json)) throw new TypeError('the answer is not a list');
      const suggestions = json.map((entry: unknown) => {
        if (!_isObject(entry)) throw new TypeError('an entry is not an object');
        return LocationSuggestion.fromJson(entry);
      });
      this._log.debug(`Found ${suggestions.length} location suggestions`);
      return { status: 'found', suggestions };
    } catch (error) {
      this._log.error('Error searching locations', error);
      return { status: 'unavailable' };
    }
  }

  async reverseGeocode(latitude: number, longitude: number): Promise<LocationSuggestion | null> {
    this._log.debug(
      `Reverse geocoding: ${formatCoordinate(latitude)}, ${formatCoordinate(longitude)}`,
    );
    try {
      const response = await this._get('/reverse', [
        ['lat', formatCoordinate(latitude)],
        ['lon', formatCoordinate(longitude)],
        ['format', 'json'],
        ['addressdetails', '1'],
        ['accept-language', 'en'],
      ]);
      if (response.status !== 200) {
        this._log.warning(`Reverse geocoding failed with status: ${response.status}`);
        return null;
      }
      const json = await _readJson(response);
      if (!_isObject(json)) throw new TypeError('the answer is not an object');
      const result = LocationSuggestion.fromJson(json);
      this._log.debug('Reverse geocoding successful');
      return result;
    } catch (error) {
      this._log.error('Error in reverse geocoding', error);
      return null;
    }
  }
}
