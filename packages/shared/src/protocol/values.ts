// Document values, their wire form and their order. Maps keep their key order on the wire and on disk.
import { CloudError } from './cloud-error';
import { Timestamp } from './timestamp';

export type ValueMap = { [key: string]: Value };
/** A stored value: null, boolean, number, string, timestamp, map or array (arrays do not nest directly). */
export type Value = null | boolean | number | string | Timestamp | Value[] | ValueMap;

export type FieldValueKind = 'serverTimestamp' | 'arrayUnion' | 'arrayRemove' | 'delete';

/** A write-time instruction in place of a value: resolved by the server at commit. */
export class FieldValue {
  private constructor(
    readonly kind: FieldValueKind,
    readonly elements: readonly Value[] = [],
  ) {}

  static serverTimestamp(): FieldValue {
    return new FieldValue('serverTimestamp');
  }
  /** Adds each element not already present (by value), in order. */
  static arrayUnion(...elements: Value[]): FieldValue {
    return new FieldValue('arrayUnion', elements);
  }
  /** Removes every occurrence of each element (by value). */
  static arrayRemove(...elements: Value[]): FieldValue {
    return new FieldValue('arrayRemove', elements);
  }
  /** Removes the field; only in updates and merging sets. */
  static delete(): FieldValue {
    return new FieldValue('delete');
  }
}

export const serverTimestamp = FieldValue.serverTimestamp;
export const arrayUnion = FieldValue.arrayUnion;
export const arrayRemove = FieldValue.arrayRemove;
export const deleteField = FieldValue.delete;

/** What a caller may hand to a write: values, transforms, and Dates (stored as timestamps). */
export type InputValue = Value | FieldValue | Date | InputValue[] | InputMap;
export type InputMap = { [key: string]: InputValue };

// ---- wire form ----

export interface WireTimestamp {
  seconds: number;
  nanoseconds: number;
}
export type WireFields = [string, WireValue][];
export type WireValue =
  | null
  | boolean
  | number
  | string
  | { ts: WireTimestamp }
  | { map: WireFields }
  | { arr: WireValue[] };
export type WireInputFields = [string, WireInput][];
/** A wire value that may also be a write transform (inside maps only; never inside arrays). */
export type WireInput =
  | null
  | boolean
  | number
  | string
  | { ts: WireTimestamp }
  | { map: WireInputFields }
  | { arr: WireValue[] }
  | { serverTimestamp: true }
  | { arrayUnion: WireValue[] }
  | { arrayRemove: WireValue[] }
  | { delete: true };

/** A field path: the map keys from the top of a document down to the field. */
export type FieldPath = readonly string[];

/** Splits a dotted field path ("location.latitude") into its keys. */
export function parseFieldPath(dotted: string): FieldPath {
  const parts = dotted.split('.');
  if (parts.some((p) => p === '')) {
    throw new CloudError('invalid-argument', `Invalid field path "${dotted}"`);
  }
  return parts;
}

export const MAX_DEPTH = 20;
const MAX_KEY_BYTES = 1500;
const utf8 = new TextEncoder();

export function checkFieldName(key: unknown, where: string): string {
  if (typeof key !== 'string' || key === '') {
    throw new CloudError(
      'invalid-argument',
      `Field names must be non-empty texts (at ${where || 'top'})`,
    );
  }
  // A UTF-16 unit takes at most 3 bytes in UTF-8: most names need no encoding to be measured.
  if (key.length * 3 > MAX_KEY_BYTES && utf8.encode(key).length > MAX_KEY_BYTES) {
    throw new CloudError('invalid-argument', `Field name too long at ${where || 'top'}`);
  }
  if (/^__.*__$/.test(key)) {
    throw new CloudError('invalid-argument', `Field name "${key}" is reserved`);
  }
  return key;
}

function at(where: string, key: string | number): string {
  return where ? `${where}.${key}` : String(key);
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null) return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

function checkNumber(n: number, where: string): number {
  if (!Number.isFinite(n)) {
    throw new CloudError('invalid-argument', `Numbers must be finite (at ${where || 'top'})`);
  }
  return n;
}

// ---- encoding (client and server, from in-memory values) ----

export function encodeValue(v: Value | Date, where = '', depth = 0): WireValue {
  const w = encodeInput(v, where, depth, false);
  return w as WireValue;
}

export function encodeFields(map: ValueMap): WireFields {
  return Object.entries(map).map(([k, v]) => [k, encodeValue(v, k, 1)]);
}

/** Encodes what a write carries; `inArray` forbids transforms (they are fields, not elements). */
export function encodeInput(v: InputValue, where = '', depth = 0, inArray = false): WireInput {
  if (depth > MAX_DEPTH)
    throw new CloudError('invalid-argument', `Value nested too deeply at ${where}`);
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') return checkNumber(v, where);
  if (v instanceof Timestamp) return { ts: v.toJSON() };
  if (v instanceof Date) return { ts: Timestamp.fromDate(v).toJSON() };
  if (v instanceof FieldValue) {
    if (inArray)
      throw new CloudError(
        'invalid-argument',
        `${v.kind} cannot be used inside an array (at ${where})`,
      );
    switch (v.kind) {
      case 'serverTimestamp':
        return { serverTimestamp: true };
      case 'delete':
        return { delete: true };
      case 'arrayUnion':
        return { arrayUnion: v.elements.map((e, i) => encodeValue(e, at(where, i), depth + 1)) };
      case 'arrayRemove':
        return { arrayRemove: v.elements.map((e, i) => encodeValue(e, at(where, i), depth + 1)) };
    }
  }
  if (Array.isArray(v)) {
    return {
      arr: v.map((e, i) => {
        if (Array.isArray(e))
          throw new CloudError(
            'invalid-argument',
            `Arrays cannot hold arrays (at ${at(where, i)})`,
          );
        return encodeInput(e, at(where, i), depth + 1, true) as WireValue;
      }),
    };
  }
  if (isPlainObject(v)) {
    return {
      map: Object.entries(v).map(([k, e]) => {
        checkFieldName(k, where);
        if (e === undefined)
          throw new CloudError(
            'invalid-argument',
            `Unsupported value undefined at ${at(where, k)}`,
          );
        return [k, encodeInput(e as InputValue, at(where, k), depth + 1, false)];
      }),
    };
  }
  throw new CloudError('invalid-argument', `Unsupported value ${describe(v)} at ${where || 'top'}`);
}

function describe(v: unknown): string {
  if (v === undefined) return 'undefined';
  if (typeof v === 'object') return (v as object).constructor?.name ?? 'object';
  return typeof v;
}

// ---- decoding (from untrusted JSON) ----

export interface DecodeOptions {
  /** Allow serverTimestamp / arrayUnion / arrayRemove. */
  transforms?: boolean;
  /** Allow the delete sentinel. */
  deletes?: boolean;
  /** Bounds for a write from outside: checked while decoding, before any other work. */
  limits?: WriteLimits;
}

/** Most elements an array may hold in a write, as a value or in an array transform. */
export const MAX_ARRAY_ELEMENTS = 10_000;
/** Most values (map entries and array elements, at any depth) one write may carry. */
export const MAX_VALUES_PER_WRITE = 20_000;

/** The value budget of one write while it is decoded. */
export class WriteLimits {
  private left = MAX_VALUES_PER_WRITE;

  /** Counts `n` more values; past the budget the write is refused. */
  take(n: number, where: string): void {
    this.left -= n;
    if (this.left < 0) {
      throw new CloudError(
        'invalid-argument',
        `A write may carry at most ${MAX_VALUES_PER_WRITE} values (at ${where || 'top'})`,
      );
    }
  }

  checkArray(length: number, where: string): void {
    if (length > MAX_ARRAY_ELEMENTS) {
      throw new CloudError(
        'invalid-argument',
        `An array in a write may hold at most ${MAX_ARRAY_ELEMENTS} elements (at ${where || 'top'})`,
      );
    }
    this.take(length, where);
  }
}

export type Input = Value | FieldValue | InputMapDecoded;
/** A decoded map that may hold transforms (only where `DecodeOptions` allowed them). */
export interface InputMapDecoded {
  [key: string]: Input;
}

export function decodeValue(json: unknown, where = '', depth = 0): Value {
  return decodeAny(json, where, depth, {}, true) as Value;
}

export function decodeFields(json: unknown, where = ''): ValueMap {
  return decodeFieldList(json, where, 1, {}) as ValueMap;
}

/** Decodes the fields of a write, transforms allowed as the options say. */
export function decodeInputFields(json: unknown, opts: DecodeOptions, where = ''): InputMapDecoded {
  return decodeFieldList(json, where, 1, opts);
}

export function decodeInput(json: unknown, opts: DecodeOptions, where = ''): Input {
  return decodeAny(json, where, 1, opts, false);
}

function decodeFieldList(
  json: unknown,
  where: string,
  depth: number,
  opts: DecodeOptions,
): InputMapDecoded {
  if (!Array.isArray(json))
    throw new CloudError('invalid-argument', `Expected a list of fields at ${where || 'top'}`);
  opts.limits?.take(json.length, where);
  const out: InputMapDecoded = {};
  for (const entry of json) {
    if (!Array.isArray(entry) || entry.length !== 2) {
      throw new CloudError(
        'invalid-argument',
        `Expected a [name, value] pair at ${where || 'top'}`,
      );
    }
    const key = checkFieldName(entry[0], where);
    if (Object.prototype.hasOwnProperty.call(out, key)) {
      throw new CloudError('invalid-argument', `Duplicate field "${key}" at ${where || 'top'}`);
    }
    const value = decodeAny(entry[1], at(where, key), depth + 1, opts, false);
    if (key === '__proto__') {
      Object.defineProperty(out, key, {
        value,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    } else out[key] = value;
  }
  return out;
}

function decodeAny(
  json: unknown,
  where: string,
  depth: number,
  opts: DecodeOptions,
  inArray: boolean,
): Input {
  if (depth > MAX_DEPTH + 1)
    throw new CloudError('invalid-argument', `Value nested too deeply at ${where}`);
  if (json === null || typeof json === 'boolean' || typeof json === 'string') return json;
  if (typeof json === 'number') return checkNumber(json, where);
  if (typeof json !== 'object' || Array.isArray(json)) {
    throw new CloudError('invalid-argument', `Invalid value at ${where || 'top'}`);
  }
  const keys = Object.keys(json);
  const o = json as Record<string, unknown>;
  if (keys.length !== 1)
    throw new CloudError('invalid-argument', `Invalid value at ${where || 'top'}`);
  const tag = keys[0]!;
  const body = o[tag];
  switch (tag) {
    case 'ts': {
      if (!isPlainObject(body) || Object.keys(body).length !== 2) {
        throw new CloudError('invalid-argument', `Invalid timestamp at ${where || 'top'}`);
      }
      return new Timestamp(body.seconds as number, body.nanoseconds as number);
    }
    case 'map':
      return decodeFieldList(body, where, depth, opts);
    case 'arr': {
      if (!Array.isArray(body))
        throw new CloudError('invalid-argument', `Invalid array at ${where || 'top'}`);
      opts.limits?.checkArray(body.length, where);
      const inner: DecodeOptions = opts.limits ? { limits: opts.limits } : {};
      return body.map((e, i) => {
        if (isPlainObject(e) && 'arr' in e) {
          throw new CloudError(
            'invalid-argument',
            `Arrays cannot hold arrays (at ${at(where, i)})`,
          );
        }
        return decodeAny(e, at(where, i), depth + 1, inner, true) as Value;
      });
    }
    case 'serverTimestamp':
    case 'arrayUnion':
    case 'arrayRemove':
    case 'delete': {
      const allowed = tag === 'delete' ? opts.deletes : opts.transforms;
      if (!allowed || inArray) {
        throw new CloudError('invalid-argument', `${tag} is not allowed at ${where || 'top'}`);
      }
      if (tag === 'serverTimestamp' || tag === 'delete') {
        if (body !== true) throw new CloudError('invalid-argument', `Invalid ${tag} at ${where}`);
        return tag === 'delete' ? FieldValue.delete() : FieldValue.serverTimestamp();
      }
      if (!Array.isArray(body))
        throw new CloudError('invalid-argument', `Invalid ${tag} at ${where}`);
      opts.limits?.checkArray(body.length, where);
      const inner: DecodeOptions = opts.limits ? { limits: opts.limits } : {};
      const elements = body.map((e, i) => {
        if (isPlainObject(e) && 'arr' in e) {
          throw new CloudError(
            'invalid-argument',
            `Arrays cannot hold arrays (at ${at(where, i)})`,
          );
        }
        return decodeAny(e, at(where, i), depth + 1, inner, true) as Value;
      });
      return tag === 'arrayUnion'
        ? FieldValue.arrayUnion(...elements)
        : FieldValue.arrayRemove(...elements);
    }
    default:
      throw new CloudError('invalid-argument', `Invalid value at ${where || 'top'}`);
  }
}

// ---- order and equality (Firestore's: null < boolean < number < timestamp < string < array < map) ----

export function typeRank(v: Value): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (v instanceof Timestamp) return 3;
  if (typeof v === 'string') return 4;
  if (Array.isArray(v)) return 5;
  return 6;
}

/** Compares texts by code point, which is the order of their UTF-8 bytes. */
export function compareStrings(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(i);
    if (ca === cb) continue;
    // Surrogates (0xD800-0xDFFF) stand for code points above 0xFFFF, so they sort after the rest of the BMP.
    const sa = ca >= 0xd800 && ca <= 0xdfff;
    const sb = cb >= 0xd800 && cb <= 0xdfff;
    if (sa !== sb) return sa ? 1 : -1;
    return ca - cb;
  }
  return a.length - b.length;
}

export function compareValues(a: Value, b: Value): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return Number(a) - Number(b);
    case 2:
      return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0;
    case 3:
      return Math.sign((a as Timestamp).compareTo(b as Timestamp));
    case 4:
      return Math.sign(compareStrings(a as string, b as string));
    case 5: {
      const x = a as Value[];
      const y = b as Value[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i]!, y[i]!);
        if (c !== 0) return c;
      }
      return Math.sign(x.length - y.length);
    }
    default: {
      const x = a as ValueMap;
      const y = b as ValueMap;
      const kx = Object.keys(x).sort(compareStrings);
      const ky = Object.keys(y).sort(compareStrings);
      for (let i = 0; i < Math.min(kx.length, ky.length); i++) {
        const ck = Math.sign(compareStrings(kx[i]!, ky[i]!));
        if (ck !== 0) return ck;
        const cv = compareValues(x[kx[i]!]!, y[ky[i]!]!);
        if (cv !== 0) return cv;
      }
      return Math.sign(kx.length - ky.length);
    }
  }
}

export function valuesEqual(a: Value, b: Value): boolean {
  return compareValues(a, b) === 0;
}

/**
 * A text that is the same for two values exactly when `valuesEqual` holds (map key order does not count),
 * so sets of values can be kept in a `Set` instead of compared pairwise.
 */
export function valueKey(v: Value): string {
  if (v === null) return 'n';
  if (typeof v === 'boolean') return v ? 'b1' : 'b0';
  if (typeof v === 'number') return 'd' + String(v === 0 ? 0 : v);
  if (typeof v === 'string') return 's' + JSON.stringify(v);
  if (v instanceof Timestamp) return `t${v.seconds}.${v.nanoseconds}`;
  if (Array.isArray(v)) return 'a[' + v.map(valueKey).join(',') + ']';
  const keys = Object.keys(v).sort(compareStrings);
  return 'm{' + keys.map((k) => JSON.stringify(k) + ':' + valueKey(v[k]!)).join(',') + '}';
}

/** The value at a field path, or undefined when some key on the way is missing or not a map. */
export function getField(data: ValueMap, path: FieldPath): Value | undefined {
  let cur: Value | undefined = data;
  for (const key of path) {
    if (cur === null || typeof cur !== 'object' || Array.isArray(cur) || cur instanceof Timestamp)
      return undefined;
    if (!Object.prototype.hasOwnProperty.call(cur, key)) return undefined;
    cur = (cur as ValueMap)[key];
  }
  return cur;
}

export function isValueMap(v: unknown): v is ValueMap {
  return isPlainObject(v);
}

/** The size a document counts against the 1 MiB limit: the UTF-8 bytes of its encoded fields. */
export function encodedSize(fields: WireFields): number {
  return utf8.encode(JSON.stringify(fields)).length;
}

export function timestampFromWire(w: unknown, where = 'timestamp'): Timestamp {
  if (!isPlainObject(w)) throw new CloudError('invalid-argument', `Invalid ${where}`);
  return new Timestamp(w.seconds as number, w.nanoseconds as number);
}
