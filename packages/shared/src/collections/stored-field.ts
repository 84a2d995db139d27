// One field of a stored document, named through its collection's table and typed by the field's
// kind. Unlike `readFields` it never fails and fills in no default: a missing, null or other-kind
// value reads as undefined, so code that judges whatever a document holds (the cloud's access
// checks, the AI functions) narrows on the kind it relies on and no further.
import type { Collection, FieldKind, FieldSpec, FieldTable } from './define-collection';
import { isStoredMap, isTimestamp, type StoredData } from './read-fields';

/** A field name of a collection's documents. */
export type FieldName<C extends Pick<Collection, 'fields'>> = keyof C['fields'] & string;

interface StoredKinds {
  string: string;
  /** Any number: that it is whole is for the write checks; counters round it. */
  integer: number;
  number: number;
  boolean: boolean;
  timestamp: { toDate(): Date } | Date;
  map: StoredData;
  array: readonly string[];
}

/** The type a stored value of the field's kind has (a role is a text here, whatever it names). */
export type StoredKind<S extends FieldSpec> = StoredKinds[S['kind']];

function holdsKind(kind: FieldKind, value: unknown): boolean {
  switch (kind) {
    case 'string':
      return typeof value === 'string';
    case 'integer':
    case 'number':
      return typeof value === 'number';
    case 'boolean':
      return typeof value === 'boolean';
    case 'timestamp':
      return isTimestamp(value);
    case 'map':
      return isStoredMap(value);
    case 'array':
      return Array.isArray(value) && value.every((item) => typeof item === 'string');
  }
}

/** The document's own value of `key` when it holds the field's kind, else undefined. */
export function storedField<F extends FieldTable, K extends keyof F & string>(
  collection: { readonly fields: F },
  data: StoredData | null | undefined,
  key: K,
): StoredKind<F[K]> | undefined {
  const spec = collection.fields[key];
  if (!spec) throw new TypeError(`"${key}" is not a stored field of this document`);
  if (!data || !Object.prototype.hasOwnProperty.call(data, key)) return undefined;
  const value = data[key];
  return holdsKind(spec.kind, value) ? (value as StoredKind<F[K]>) : undefined;
}
