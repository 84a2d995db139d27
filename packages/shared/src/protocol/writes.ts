// Writes, documents and how a write changes a document: one implementation for the server's commit and
// for a client cache that shows its own pending writes.
import { CloudError } from './cloud-error';
import { checkDocumentPath } from './paths';
import { Timestamp } from './timestamp';
import {
  FieldValue,
  checkFieldName,
  decodeFields,
  decodeInput,
  decodeInputFields,
  encodeFields,
  encodeInput,
  timestampFromWire,
  valueKey,
  isValueMap,
  MAX_DEPTH,
  WriteLimits,
  type FieldPath,
  type Input,
  type InputValue,
  type Value,
  type ValueMap,
  type WireFields,
  type WireInput,
  type WireInputFields,
  type WireTimestamp,
} from './values';

export const MAX_WRITES_PER_COMMIT = 500;
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
/** Most field paths one update may name. */
export const MAX_UPDATE_FIELDS = 1_000;
/** The largest commit request: a few documents at the size limit, or many small ones. */
export const MAX_COMMIT_BODY_BYTES = 4 * 1024 * 1024;

export type Precondition = { exists: boolean } | { updateTime: Timestamp };

export type WriteOf<V> =
  | {
      op: 'set';
      path: string;
      data: { [key: string]: V };
      merge?: boolean;
      precondition?: Precondition;
    }
  | { op: 'update'; path: string; fields: [FieldPath, V][]; precondition?: Precondition }
  | { op: 'delete'; path: string; precondition?: Precondition };

/** A write as a client builds it (values, transforms, Dates). */
export type Write = WriteOf<InputValue>;
/** A write as the server decodes it from the wire. */
export type DecodedWrite = WriteOf<Input>;

export type WirePrecondition = { exists: boolean } | { updateTime: WireTimestamp };
export type WireWrite =
  | {
      op: 'set';
      path: string;
      data: WireInputFields;
      merge?: boolean;
      precondition?: WirePrecondition;
    }
  | { op: 'update'; path: string; fields: [string[], WireInput][]; precondition?: WirePrecondition }
  | { op: 'delete'; path: string; precondition?: WirePrecondition };

/** A stored document as readers see it. */
export interface Document {
  path: string;
  data: ValueMap;
  createTime: Timestamp;
  updateTime: Timestamp;
}

export type WireDocument =
  | {
      path: string;
      exists: true;
      data: WireFields;
      createTime: WireTimestamp;
      updateTime: WireTimestamp;
    }
  | { path: string; exists: false };

export function encodeDocument(d: Document): WireDocument {
  return {
    path: d.path,
    exists: true,
    data: encodeFields(d.data),
    createTime: d.createTime.toJSON(),
    updateTime: d.updateTime.toJSON(),
  };
}

/** Decodes a document reply; null for a document that does not exist. */
export function decodeDocument(w: WireDocument): Document | null {
  if (!w.exists) return null;
  return {
    path: w.path,
    data: decodeFields(w.data),
    createTime: timestampFromWire(w.createTime),
    updateTime: timestampFromWire(w.updateTime),
  };
}

function encodePrecondition(p: Precondition | undefined): WirePrecondition | undefined {
  if (!p) return undefined;
  return 'exists' in p ? { exists: p.exists } : { updateTime: p.updateTime.toJSON() };
}

export function encodeWrite(w: Write): WireWrite {
  const precondition = encodePrecondition(w.precondition);
  const extra = precondition ? { precondition } : {};
  switch (w.op) {
    case 'set': {
      const data = Object.entries(w.data).map(([k, v]): [string, WireInput] => [
        k,
        encodeInput(v, k, 1),
      ]);
      return { op: 'set', path: w.path, data, ...(w.merge ? { merge: true } : {}), ...extra };
    }
    case 'update':
      return {
        op: 'update',
        path: w.path,
        fields: w.fields.map(([p, v]): [string[], WireInput] => [
          [...p],
          encodeInput(v, p.join('.'), 1),
        ]),
        ...extra,
      };
    case 'delete':
      return { op: 'delete', path: w.path, ...extra };
  }
}

function bad(msg: string): never {
  throw new CloudError('invalid-argument', msg);
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function decodePrecondition(json: unknown): Precondition | undefined {
  if (json === undefined || json === null) return undefined;
  if (isObject(json) && Object.keys(json).length === 1) {
    if (typeof json.exists === 'boolean') return { exists: json.exists };
    if ('updateTime' in json)
      return { updateTime: timestampFromWire(json.updateTime, 'precondition time') };
  }
  bad('A precondition is {"exists": true|false} or {"updateTime": {...}}');
}

/** Checks and decodes one write from untrusted JSON. */
export function decodeWrite(json: unknown): DecodedWrite {
  if (!isObject(json)) bad('A write must be an object');
  const path = checkDocumentPath(json.path);
  const precondition = decodePrecondition(json.precondition);
  const pre = precondition ? { precondition } : {};
  const allowed = (keys: string[]) => {
    for (const k of Object.keys(json))
      if (!keys.includes(k)) bad(`Unknown key "${k}" in a ${String(json.op)} write`);
  };
  switch (json.op) {
    case 'set': {
      allowed(['op', 'path', 'data', 'merge', 'precondition']);
      if (json.merge !== undefined && typeof json.merge !== 'boolean')
        bad('"merge" must be true or false');
      const merge = json.merge === true;
      const data = decodeInputFields(json.data, {
        transforms: true,
        deletes: merge,
        limits: new WriteLimits(),
      });
      return { op: 'set', path, data, ...(merge ? { merge } : {}), ...pre };
    }
    case 'update': {
      allowed(['op', 'path', 'fields', 'precondition']);
      if (!Array.isArray(json.fields) || json.fields.length === 0)
        bad('An update needs a non-empty "fields" list');
      if (json.fields.length > MAX_UPDATE_FIELDS)
        bad(`An update may name at most ${MAX_UPDATE_FIELDS} field paths`);
      const limits = new WriteLimits();
      limits.take(json.fields.length, 'update');
      const fields = json.fields.map((entry): [FieldPath, Input] => {
        if (!Array.isArray(entry) || entry.length !== 2)
          bad('Update fields are [path, value] pairs');
        const fp = entry[0] as unknown;
        if (!Array.isArray(fp) || fp.length === 0 || fp.length > MAX_DEPTH)
          bad(`An update field path must be a list of 1 to ${MAX_DEPTH} names`);
        const p = fp.map((k) => checkFieldName(k, 'update'));
        return [p, decodeInput(entry[1], { transforms: true, deletes: true, limits }, p.join('.'))];
      });
      checkDistinctPaths(fields.map(([p]) => p));
      return { op: 'update', path, fields, ...pre };
    }
    case 'delete':
      allowed(['op', 'path', 'precondition']);
      return { op: 'delete', path, ...pre };
    default:
      bad(`Unknown write operation "${String(json.op)}"`);
  }
}

/** No field path may repeat or lie inside another one of the same update (linear in the paths' length). */
function checkDistinctPaths(paths: FieldPath[]): void {
  const overlap = (a: FieldPath, b: FieldPath): never =>
    bad(`Field paths "${a.join('.')}" and "${b.join('.')}" overlap in one update`);
  // Each name in JSON form ends where its quotes do, so joined keys cannot run into each other.
  const keyed = paths.map((p) => p.map((k) => JSON.stringify(k)));
  const byKey = new Map<string, FieldPath>();
  keyed.forEach((names, i) => {
    const key = names.join('.');
    const seen = byKey.get(key);
    if (seen) overlap(seen, paths[i]!);
    byKey.set(key, paths[i]!);
  });
  keyed.forEach((names, i) => {
    let prefix = '';
    for (let n = 0; n < names.length - 1; n++) {
      prefix = n === 0 ? names[0]! : `${prefix}.${names[n]!}`;
      const outer = byKey.get(prefix);
      if (outer) overlap(outer, paths[i]!);
    }
  });
}

// ---- applying writes ----

export interface ApplyOptions {
  /** The value a server timestamp takes: the commit time on the server, an estimate in a client cache. */
  serverTimestamp: () => Value;
}

function cloneValue(v: Value): Value {
  if (Array.isArray(v)) return v.map(cloneValue);
  if (isValueMap(v)) return cloneMap(v);
  return v;
}

function cloneMap(m: ValueMap): ValueMap {
  const out: ValueMap = {};
  for (const [k, v] of Object.entries(m)) setOwn(out, k, cloneValue(v));
  return out;
}

function setOwn(m: ValueMap, key: string, v: Value): void {
  if (key === '__proto__')
    Object.defineProperty(m, key, {
      value: v,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  else m[key] = v;
}

function resolveTransform(fv: FieldValue, previous: Value | undefined, opts: ApplyOptions): Value {
  switch (fv.kind) {
    case 'serverTimestamp':
      return opts.serverTimestamp();
    case 'arrayUnion': {
      const out = Array.isArray(previous) ? previous.map(cloneValue) : [];
      const present = new Set(out.map(valueKey));
      for (const e of fv.elements) {
        const key = valueKey(e);
        if (present.has(key)) continue;
        present.add(key);
        out.push(cloneValue(e));
      }
      return out;
    }
    case 'arrayRemove': {
      const prev = Array.isArray(previous) ? previous : [];
      const removed = new Set(fv.elements.map(valueKey));
      return prev.filter((x) => !removed.has(valueKey(x))).map(cloneValue);
    }
    case 'delete':
      throw new CloudError('invalid-argument', 'A field delete can only stand for a whole field');
  }
}

/** Resolves the transforms inside a new value, against what was there before. */
function resolveInput(
  v: Input | InputValue,
  previous: Value | undefined,
  opts: ApplyOptions,
): Value {
  if (v instanceof FieldValue) return resolveTransform(v, previous, opts);
  if (v instanceof Date) return Timestamp.fromDate(v);
  if (Array.isArray(v)) return v.map((e) => resolveInput(e, undefined, opts));
  if (isValueMap(v)) {
    const out: ValueMap = {};
    const prevMap = isValueMap(previous) ? previous : undefined;
    for (const [k, e] of Object.entries(v as Record<string, Input>)) {
      if (e instanceof FieldValue && e.kind === 'delete') continue;
      setOwn(out, k, resolveInput(e, prevMap?.[k], opts));
    }
    return out;
  }
  return v as Value;
}

function mergeInto(
  target: ValueMap,
  data: Record<string, Input | InputValue>,
  opts: ApplyOptions,
): void {
  for (const [k, v] of Object.entries(data)) {
    const has = Object.prototype.hasOwnProperty.call(target, k);
    if (v instanceof FieldValue && v.kind === 'delete') {
      if (has) delete target[k];
      continue;
    }
    if (isValueMap(v) && !(v instanceof FieldValue) && has && isValueMap(target[k])) {
      mergeInto(target[k] as ValueMap, v as Record<string, Input>, opts);
      continue;
    }
    setOwn(target, k, resolveInput(v, has ? target[k] : undefined, opts));
  }
}

function setPath(
  target: ValueMap,
  path: FieldPath,
  v: Input | InputValue,
  opts: ApplyOptions,
): void {
  let cur = target;
  for (let i = 0; i < path.length - 1; i++) {
    const k = path[i]!;
    const next = Object.prototype.hasOwnProperty.call(cur, k) ? cur[k] : undefined;
    if (isValueMap(next)) cur = next;
    else {
      if (v instanceof FieldValue && v.kind === 'delete') return;
      const fresh: ValueMap = {};
      setOwn(cur, k, fresh);
      cur = fresh;
    }
  }
  const last = path[path.length - 1]!;
  const has = Object.prototype.hasOwnProperty.call(cur, last);
  if (v instanceof FieldValue && v.kind === 'delete') {
    if (has) delete cur[last];
    return;
  }
  setOwn(cur, last, resolveInput(v, has ? cur[last] : undefined, opts));
}

/**
 * The document's data after a write: null when the write deletes it. Fails with "not-found" for an update of a
 * missing document. Preconditions are the caller's to check (they need the stored times).
 */
export function applyWrite(
  existing: ValueMap | null,
  write: WriteOf<Input> | WriteOf<InputValue>,
  opts: ApplyOptions,
): ValueMap | null {
  switch (write.op) {
    case 'delete':
      return null;
    case 'set': {
      if (!write.merge || existing === null) {
        return resolveInput(write.data as Record<string, Input>, undefined, opts) as ValueMap;
      }
      const out = cloneMap(existing);
      mergeInto(out, write.data, opts);
      return out;
    }
    case 'update': {
      if (existing === null)
        throw new CloudError('not-found', `No document to update: ${write.path}`);
      const out = cloneMap(existing);
      for (const [p, v] of write.fields) setPath(out, p, v, opts);
      return out;
    }
  }
}

/** The field paths a write touches at its top level, for access checks ("metrics", "location.latitude"). */
export function touchedTopLevelFields(write: WriteOf<Input> | WriteOf<InputValue>): string[] {
  switch (write.op) {
    case 'delete':
      return [];
    case 'set':
      return Object.keys(write.data);
    case 'update':
      return [...new Set(write.fields.map(([p]) => p[0]!))];
  }
}
