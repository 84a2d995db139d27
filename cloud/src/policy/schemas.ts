// The stored shape of each collection's documents, as their tables give it: which fields exist, what
// kinds of value they hold, and the same for the maps whose fields a table names.
import type { FieldKind, FieldTable } from '@ocuvanta/shared/collections';
import { Timestamp, type Value, type ValueMap } from '@ocuvanta/shared/protocol';
import { Denied } from './denied';

type Kind = FieldKind | 'null';

/**
 * The order matters: null, timestamps and arrays all have `typeof` "object", so each is picked out
 * before the fallback to `map`.
 */
function kindOf(v: Value): Kind {
  if (v === null) return 'null';
  if (typeof v === 'string') return 'string';
  if (typeof v === 'number') return 'number';
  if (typeof v === 'boolean') return 'boolean';
  if (v instanceof Timestamp) return 'timestamp';
  if (Array.isArray(v)) return 'array';
  return 'map';
}

function isKind(v: Value, kinds: readonly Kind[]): boolean {
  const k = kindOf(v);
  if (kinds.includes(k)) return true;
  // Reached when the plain kind is not listed: for a field of kind `integer`, 42 passes here while
  // 42.5 and NaN do not.
  return k === 'number' && kinds.includes('integer') && Number.isInteger(v);
}

function shapeProblem(data: ValueMap, table: FieldTable, within: string): string | null {
  for (const [k, v] of Object.entries(data)) {
    const spec = table[k];
    const name = within + k;
    if (!spec) return `the field "${name}" is not allowed here`;
    const kinds: Kind[] = spec.nullable ? [spec.kind, 'null'] : [spec.kind];
    if (!isKind(v, kinds)) return `the field "${name}" must be ${kinds.join(' or ')}`;
    if (spec.fields && kindOf(v) === 'map') {
      const p = shapeProblem(v as ValueMap, spec.fields, `${name}.`);
      if (p) return p;
    }
  }
  return null;
}

/**
 * Refuses a document with a field its collection's table does not know or a value of the wrong kind,
 * at the top level and inside the maps whose fields the table names.
 */
export function requireShape(
  where: string,
  data: ValueMap,
  collection: { readonly fields: FieldTable },
): void {
  const p = shapeProblem(data, collection.fields, '');
  if (p) throw new Denied(where, p);
}
