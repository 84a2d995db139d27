// Reading and comparing the fields of stored documents, each named through its collection's table
// (a name the table lacks does not compile) and read as the kind the table gives it.
import {
  storedField,
  type FieldName,
  type FieldSpec,
  type FieldTable,
  type StoredKind,
} from '@ocuvanta/shared/collections';
import { valuesEqual, type Timestamp, type Value, type ValueMap } from '@ocuvanta/shared/protocol';

type Table = { readonly fields: FieldTable };

/** A stored value of the field's kind: in a document, times are Timestamps and maps ValueMaps. */
type PolicyKind<S extends FieldSpec> = S['kind'] extends 'timestamp'
  ? Timestamp
  : S['kind'] extends 'map'
    ? ValueMap
    : StoredKind<S>;

/**
 * The field when it holds the table's kind; undefined when it is missing, null or of another kind.
 * For checks that need a value of that kind (an id to compare, a time, a list of members).
 */
export function readField<C extends Table, K extends FieldName<C>>(
  collection: C,
  doc: ValueMap | null,
  key: K,
): PolicyKind<C['fields'][K]> | undefined {
  return storedField(collection, doc, key) as PolicyKind<C['fields'][K]> | undefined;
}

/** The field as stored, whatever it holds: for comparing versions and telling set from unset. */
export function storedValue<C extends Table>(
  _collection: C,
  doc: ValueMap | null,
  key: FieldName<C>,
): Value | undefined {
  return field(doc, key);
}

/** Whether the field holds anything but null (missing and null are the same for state fields). */
export function isSet<C extends Table>(collection: C, doc: ValueMap | null, key: FieldName<C>) {
  return !isNullish(storedValue(collection, doc, key));
}

/** Whether both versions hold the same value of the field (both missing counts as the same). */
export function unchanged<C extends Table>(
  collection: C,
  before: ValueMap | null,
  after: ValueMap | null,
  key: FieldName<C>,
): boolean {
  return sameValue(storedValue(collection, before, key), storedValue(collection, after, key));
}

/** Whether every field that differs between the versions is one of `allowed`. */
export function onlyChanged<C extends Table>(
  _collection: C,
  before: ValueMap,
  after: ValueMap,
  allowed: readonly FieldName<C>[],
): boolean {
  return changedKeys(before, after).every((k) => (allowed as readonly string[]).includes(k));
}

/** A document's own value of a key, for keys no table names (a map's entries). */
export function field(d: ValueMap | null, k: string): Value | undefined {
  return d && Object.prototype.hasOwnProperty.call(d, k) ? d[k] : undefined;
}

export function isNullish(v: Value | undefined): boolean {
  return v === undefined || v === null;
}

export function sameValue(a: Value | undefined, b: Value | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return valuesEqual(a, b);
}

/** Top-level keys whose values differ between two versions (missing and present count as different). */
function changedKeys(before: ValueMap, after: ValueMap): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((k) => !sameValue(field(before, k), field(after, k)));
}

/** The fields of a document as the policy builds one, named by its table. */
export type StoredFields<C extends Table> = { [K in FieldName<C>]?: Value };
