// The services' writes, checked against the collection tables: a write names only fields of its
// document, each with a value of the field's type.
import {
  isStoredMap,
  type FieldSpec,
  type FieldTable,
  type FieldType,
} from '@ocuvanta/shared/collections';
import { Timestamp } from '../platform/cloud-types';
import type { FieldValue, WriteData } from '../platform/database/types';

type FieldWrite<S extends FieldSpec> =
  | (S extends { readonly fields: infer T extends FieldTable } ? WriteFields<T> : FieldType<S>)
  | (S extends { readonly kind: 'timestamp' } ? Timestamp : never)
  | (S extends { readonly nullable: true } ? null | undefined : never)
  | FieldValue;

/** Some fields of a document as a service writes them; a nullable one may be absent. */
export type WriteFields<F extends FieldTable> = { readonly [K in keyof F]?: FieldWrite<F[K]> };

/**
 * The stored form of the given fields, in the order given: dates as timestamps, maps and lists
 * copied, an absent value of a nullable field as null (so a write clears it).
 */
export function writeFields<F extends FieldTable>(table: F, values: WriteFields<F>): WriteData {
  const data: WriteData = {};
  for (const [key, value] of Object.entries(values as Record<string, unknown>)) {
    const spec = table[key];
    if (!spec) throw new TypeError(`"${key}" is not a stored field of this document`);
    if (value === undefined || value === null) {
      if (!spec.nullable) throw new TypeError(`"${key}" needs a value`);
      data[key] = null;
    } else if (value instanceof Date) {
      data[key] = Timestamp.fromDate(value);
    } else if (Array.isArray(value)) {
      data[key] = [...(value as unknown[])];
    } else if (isStoredMap(value)) {
      data[key] = { ...value };
    } else {
      data[key] = value;
    }
  }
  return data;
}
