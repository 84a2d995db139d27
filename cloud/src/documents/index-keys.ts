// Index keys of scalar values: equal values (by the query evaluator's equality) get equal keys.
import { Timestamp, type Value, type ValueMap } from '@ocuvanta/shared/protocol';
import { INDEXED_FIELDS } from './indexed-fields';

/** Longer texts are not indexed; a filter on one falls back to scanning its collection. */
export const MAX_INDEXED_TEXT = 256;

export function indexKey(v: Value): string | null {
  if (v === null) return 'n';
  if (typeof v === 'boolean') return v ? 'b1' : 'b0';
  if (typeof v === 'number') return 'd' + String(v === 0 ? 0 : v);
  if (typeof v === 'string') return v.length <= MAX_INDEXED_TEXT ? 's' + v : null;
  if (v instanceof Timestamp) return `t${v.seconds}.${v.nanoseconds}`;
  return null;
}

export interface IndexEntry {
  field: string;
  kind: 'v' | 'e';
  value: string;
}

/** The index entries of a document of the collection `collectionId`: only its indexed fields. */
export function indexEntries(collectionId: string, data: ValueMap): IndexEntry[] {
  const out: IndexEntry[] = [];
  const fields = INDEXED_FIELDS.get(collectionId);
  if (!fields) return out;
  for (const field of fields) {
    if (!Object.hasOwn(data, field)) continue;
    const v = data[field] as Value;
    if (Array.isArray(v)) {
      const seen = new Set<string>();
      for (const e of v) {
        const k = indexKey(e);
        if (k !== null && !seen.has(k)) {
          seen.add(k);
          out.push({ field, kind: 'e', value: k });
        }
      }
    } else {
      const k = indexKey(v);
      if (k !== null) out.push({ field, kind: 'v', value: k });
    }
  }
  return out;
}
