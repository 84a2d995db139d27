// Conversions between the port's values and the embedded cloud's protocol values.
import {
  FieldValue as PFieldValue,
  Timestamp as PTimestamp,
  isValueMap,
  parseFieldPath,
  type Filter,
  type InputValue,
  type Query as PQuery,
  type Value,
  type ValueMap,
  type Write,
} from '@ocuvanta/shared/protocol';
import { CloudError, Timestamp } from '../../cloud-types';
import {
  DOCUMENT_ID,
  DocumentReference,
  FieldValue,
  type Query,
  type SetOptions,
  type WriteBatch,
} from '../types';

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null) return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

/** A value to write, in the protocol's terms. */
export function toInput(v: unknown, where = ''): InputValue {
  if (v === null || typeof v === 'boolean' || typeof v === 'string' || typeof v === 'number')
    return v;
  if (v instanceof Timestamp) return new PTimestamp(v.seconds, v.nanoseconds);
  if (v instanceof PTimestamp || v instanceof Date) return v;
  if (v instanceof FieldValue) {
    switch (v.kind) {
      case 'serverTimestamp':
        return PFieldValue.serverTimestamp();
      case 'delete':
        return PFieldValue.delete();
      case 'arrayUnion':
        return PFieldValue.arrayUnion(...v.elements.map((e) => toInput(e, where) as Value));
      case 'arrayRemove':
        return PFieldValue.arrayRemove(...v.elements.map((e) => toInput(e, where) as Value));
    }
  }
  if (Array.isArray(v)) return v.map((e, i) => toInput(e, `${where}[${i}]`));
  if (isPlainObject(v)) {
    const out: Record<string, InputValue> = {};
    for (const [k, e] of Object.entries(v)) {
      if (e === undefined) {
        throw new CloudError(
          'invalid-argument',
          `The field "${where ? where + '.' : ''}${k}" is undefined.`,
        );
      }
      out[k] = toInput(e, where ? `${where}.${k}` : k);
    }
    return out;
  }
  throw new CloudError(
    'invalid-argument',
    `Unsupported value at "${where || 'top'}": ${v === undefined ? 'undefined' : typeof v}.`,
  );
}

/**
 * Stored values as the port reads them: app Timestamps, and null for the estimates that stand in
 * for pending server timestamps.
 */
export function toOutput(v: Value, estimates: WeakSet<object>): unknown {
  if (v instanceof PTimestamp) {
    return estimates.has(v) ? null : new Timestamp(v.seconds, v.nanoseconds);
  }
  if (Array.isArray(v)) return v.map((e) => toOutput(e, estimates));
  if (isValueMap(v)) {
    const out: Record<string, unknown> = {};
    for (const [k, e] of Object.entries(v)) out[k] = toOutput(e, estimates);
    return out;
  }
  return v;
}

export function toOutputMap(m: ValueMap, estimates: WeakSet<object>): Record<string, unknown> {
  return toOutput(m, estimates) as Record<string, unknown>;
}

export function setWrite(
  path: string,
  data: Record<string, unknown>,
  options: SetOptions = {},
): Write {
  if (!isPlainObject(data))
    throw new CloudError('invalid-argument', 'Document data must be a map.');
  return {
    op: 'set',
    path,
    data: toInput(data) as Record<string, InputValue>,
    ...(options.merge ? { merge: true } : {}),
  };
}

export function updateWrite(path: string, data: Record<string, unknown>): Write {
  if (!isPlainObject(data) || Object.keys(data).length === 0) {
    throw new CloudError('invalid-argument', 'An update needs at least one field.');
  }
  return {
    op: 'update',
    path,
    fields: Object.entries(data).map(([k, v]) => {
      if (v === undefined)
        throw new CloudError('invalid-argument', `The field "${k}" is undefined.`);
      return [parseFieldPath(k), toInput(v, k)];
    }),
  };
}

export function deleteWrite(path: string): Write {
  return { op: 'delete', path };
}

function idOf(v: unknown): string {
  if (v instanceof DocumentReference) return v.id;
  if (typeof v === 'string') return v;
  throw new CloudError('invalid-argument', 'A documentId() filter takes ids.');
}

/** The port's query in the protocol's terms. */
export function toProtocolQuery(q: Query): PQuery {
  const from =
    q.source.kind === 'collection'
      ? { collection: q.source.path }
      : { collectionGroup: q.source.collectionId };
  const where: Filter[] = q.filters.map((f): Filter => {
    if (f.field === DOCUMENT_ID) {
      if (f.op === 'in') return { op: 'document-id-in', ids: (f.value as unknown[]).map(idOf) };
      if (f.op === '==') return { op: 'document-id-in', ids: [idOf(f.value)] };
      throw new CloudError('invalid-argument', 'documentId() takes "==" or "in".');
    }
    const field = parseFieldPath(f.field);
    if (f.op === '==' && f.value === null) return { op: 'is-null', field };
    const value = toInput(f.value, f.field);
    if (value instanceof PFieldValue || value instanceof Date) {
      throw new CloudError('invalid-argument', 'A filter value must be a plain value.');
    }
    if (f.op === '==') return { op: '==', field, value: value as Value };
    if (f.op === 'array-contains') return { op: 'array-contains', field, value: value as Value };
    throw new CloudError('invalid-argument', `The "${f.op}" filter works on documentId() only.`);
  });
  const o = q.orders[0];
  return {
    from,
    where,
    orderBy: o ? { field: parseFieldPath(o.field), direction: o.direction } : null,
    limit: q.limitCount,
  };
}

/** Any failure as the port's error, keeping a code the cloud gave. */
export function toCloudError(e: unknown): CloudError {
  if (e instanceof CloudError) return e;
  const code = (e as { code?: unknown } | null)?.code;
  const message = e instanceof Error && e.message ? e.message : String(e);
  return new CloudError(typeof code === 'string' ? code : 'internal', message, { cause: e });
}

/** A batch that collects its writes and hands them to `commit` as one. */
export function createWriteBatch(commit: (writes: Write[]) => Promise<void>): WriteBatch {
  const writes: Write[] = [];
  let committed = false;
  let failure: unknown = null;
  const add = (build: () => Write) => {
    if (committed)
      throw new CloudError('failed-precondition', 'This batch has already been committed.');
    try {
      writes.push(build());
    } catch (e) {
      failure ??= e;
    }
  };
  const batch: WriteBatch = {
    set: (ref, data, options) => (add(() => setWrite(ref.path, data, options)), batch),
    update: (ref, data) => (add(() => updateWrite(ref.path, data)), batch),
    delete: (ref) => (add(() => deleteWrite(ref.path)), batch),
    commit: () => {
      committed = true;
      if (failure) {
        const p = Promise.reject(toCloudError(failure));
        p.catch(() => undefined);
        return p;
      }
      return commit(writes);
    },
  };
  return batch;
}
