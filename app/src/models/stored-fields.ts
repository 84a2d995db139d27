/**
 * Records built from the collections' tables: their fields are the table's, read leniently by it
 * (a missing or null field takes its default, a value of another kind fails the read).
 */
import {
  fieldNames,
  type DocumentFields,
  type FieldsInit,
  type FieldTable,
  type StoredData,
} from '@ocuvanta/shared/collections';

export { StoredFieldError, type StoredData } from '@ocuvanta/shared/collections';

/** The part of a database document snapshot that the records read. */
export interface StoredDocument {
  readonly id: string;
  data(): StoredData | undefined;
}

/** The data map of a document the caller knows to exist. */
export function documentData(doc: StoredDocument): StoredData {
  const data = doc.data();
  if (!data) throw new TypeError(`Document ${doc.id} has no data`);
  return data;
}

type Simplify<T> = { [K in keyof T]: T[K] } & {};

export type RecordInit<F extends FieldTable, Id extends string = never> = Simplify<
  { readonly [K in Id]: string } & FieldsInit<F>
>;
export type RecordFields<F extends FieldTable, Id extends string = never> = Simplify<
  { readonly [K in Id]: string } & DocumentFields<F>
>;

/**
 * A base class holding every field of `table`, and the document id under `id` when given. Lists
 * are copied in, so a record never shares one with its caller.
 */
export function storedRecord<F extends FieldTable, Id extends string = never>(table: F, id?: Id) {
  const keys: string[] = [...(id === undefined ? [] : [id]), ...fieldNames(table)];
  class StoredRecord {
    constructor(init: Readonly<Record<string, unknown>>) {
      const self = this as Record<string, unknown>;
      for (const key of keys) {
        const value = init[key];
        self[key] = Array.isArray(value) ? [...(value as unknown[])] : value;
      }
    }
  }
  return StoredRecord as unknown as new (init: RecordInit<F, Id>) => RecordFields<F, Id>;
}

/** The table without some of its fields: those a record does not keep. */
export function withoutFields<F extends FieldTable, K extends keyof F & string>(
  table: F,
  omitted: readonly K[],
): Omit<F, K> {
  return Object.fromEntries(
    Object.entries(table).filter(([key]) => !(omitted as readonly string[]).includes(key)),
  ) as Omit<F, K>;
}

/** The map form of a record's fields, in table order: absent values as null, lists and maps copied. */
export function fieldsMap(table: FieldTable, record: object): Record<string, unknown> {
  const values = record as Readonly<Record<string, unknown>>;
  const map: Record<string, unknown> = {};
  for (const [key, spec] of Object.entries(table)) {
    const value = values[key];
    if (value === undefined || value === null) map[key] = null;
    else if (spec.fields) map[key] = fieldsMap(spec.fields, value);
    else if (Array.isArray(value)) map[key] = [...(value as unknown[])];
    else if (spec.kind === 'map') map[key] = { ...value };
    else map[key] = value;
  }
  return map;
}
