// A collection described once: its id and the table of its documents' fields. The cloud checks
// writes against the table, the app reads and writes by it, and a read document's type is inferred
// from it, so a field is named in one place.

/** The kind of value a field holds ("integer" is a whole number; "array" a list of texts). */
export type FieldKind = 'string' | 'integer' | 'number' | 'boolean' | 'timestamp' | 'map' | 'array';

/** A text field that holds one of a few values. */
export interface OneOf {
  readonly values: readonly string[];
  /** What a missing or null value reads as. */
  readonly whenMissing: string;
  /** Whether any other text fails the read or reads as `whenMissing`. */
  readonly otherText: 'fails' | 'reads-as-missing';
}

export interface FieldSpec {
  readonly kind: FieldKind;
  /**
   * The field may be stored as null. It then reads as absent where it is null or missing, while a
   * field that may not be null reads as its kind's default ("", 0, false, empty, now).
   */
  readonly nullable?: boolean;
  /** Only the cloud side writes it. */
  readonly serverOnly?: boolean;
  readonly oneOf?: OneOf;
  /**
   * Times read leniently: one that is not a readable timestamp reads as now, or as absent when the
   * field is nullable. A strict time fails the read instead.
   */
  readonly strict?: boolean;
  /** The fields of a map of a known shape; missing or null, it reads as an empty map would. */
  readonly fields?: FieldTable;
}

export type FieldTable = Readonly<Record<string, FieldSpec>>;

interface KindTypes {
  string: string;
  integer: number;
  number: number;
  boolean: boolean;
  timestamp: Date;
  map: Readonly<Record<string, unknown>>;
  array: readonly string[];
}

/** The type a field reads as (absent aside). */
export type FieldType<S extends FieldSpec> = S extends {
  readonly fields: infer T extends FieldTable;
}
  ? DocumentFields<T>
  : S extends { readonly oneOf: { readonly values: readonly (infer V)[] } }
    ? V
    : KindTypes[S['kind']];

/** The fields that read as absent: the nullable ones, but for maps of a known shape. */
type AbsentKeys<T extends FieldTable> = {
  [K in keyof T]: T[K] extends { readonly nullable: true }
    ? T[K] extends { readonly fields: FieldTable }
      ? never
      : K
    : never;
}[keyof T];

type Simplify<T> = { [K in keyof T]: T[K] } & {};

/** A document as read: every field of the table, the absent ones as undefined. */
export type DocumentFields<T extends FieldTable> = Simplify<
  { readonly [K in Exclude<keyof T, AbsentKeys<T>>]: FieldType<T[K]> } & {
    readonly [K in AbsentKeys<T>]: FieldType<T[K]> | undefined;
  }
>;

/** The same fields as a value is built from them: the ones that may be absent may be left out. */
export type FieldsInit<T extends FieldTable> = Simplify<
  { readonly [K in Exclude<keyof T, AbsentKeys<T>>]: FieldType<T[K]> } & {
    readonly [K in AbsentKeys<T>]?: FieldType<T[K]> | undefined;
  }
>;

export interface Collection<N extends string = string, F extends FieldTable = FieldTable> {
  /** The collection id: the path segment before each document's id. */
  readonly name: N;
  readonly fields: F;
  /** Each field's name, for queries and updates that name one (`PATIENTS.keys.campId`). */
  readonly keys: { readonly [K in keyof F & string]: K };
}

export function defineCollection<const N extends string, const F extends FieldTable>(definition: {
  name: N;
  fields: F;
}): Collection<N, F> {
  const keys = Object.fromEntries(Object.keys(definition.fields).map((k) => [k, k]));
  return { ...definition, keys: keys as Collection<N, F>['keys'] };
}

/** The table of a nested map, its literal types kept. */
export function defineFields<const F extends FieldTable>(fields: F): F {
  return fields;
}

export function fieldNames<F extends FieldTable>(table: F): (keyof F & string)[] {
  return Object.keys(table) as (keyof F & string)[];
}

/** The fields only the cloud side writes. */
export function serverOnlyFields<F extends FieldTable>(table: F): (keyof F & string)[] {
  return fieldNames(table).filter((k) => table[k]!.serverOnly === true);
}
