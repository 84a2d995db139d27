// Reading a stored document by its table, leniently: a missing or null field takes its default,
// while a value of another kind than the field's fails the whole read, so a corrupt document never
// turns into a wrong value. Times are the exception: an unreadable one reads as now (or absent).
import type { DocumentFields, FieldSpec, FieldTable } from './define-collection';

export type StoredData = Readonly<Record<string, unknown>>;

export class StoredFieldError extends TypeError {
  constructor(
    readonly key: string,
    expected: string,
    value: unknown,
  ) {
    super(`Stored field "${key}" holds ${describe(value)}, expected ${expected}`);
    this.name = 'StoredFieldError';
  }
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number') return `the number ${value}`;
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'boolean') return 'a flag';
  if (isTimestamp(value)) return 'a timestamp';
  return `a ${typeof value}`;
}

/** The database's timestamp type (or a date): anything that converts itself into a date. */
export function isTimestamp(value: unknown): value is { toDate(): Date } | Date {
  if (value instanceof Date) return true;
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { toDate?: unknown }).toDate === 'function'
  );
}

/** A plain map of stored values (not a list, not a timestamp). */
export function isStoredMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function toDate(value: { toDate(): Date } | Date): Date | undefined {
  try {
    const date = value instanceof Date ? new Date(value.getTime()) : value.toDate();
    return Number.isNaN(date.getTime()) ? undefined : date;
  } catch {
    return undefined;
  }
}

/** Every field of the table, read from `data`; fields the table does not name are left out. */
export function readFields<F extends FieldTable>(
  table: F,
  data: StoredData,
  where = '',
): DocumentFields<F> {
  const read: Record<string, unknown> = {};
  for (const [key, spec] of Object.entries(table)) {
    read[key] = readField(`${where}${key}`, spec, data[key]);
  }
  return read as DocumentFields<F>;
}

function readField(key: string, spec: FieldSpec, value: unknown): unknown {
  if (spec.kind === 'timestamp') return readTime(key, spec, value);
  const absent = value === undefined || value === null;
  if (spec.fields) {
    if (!absent && !isStoredMap(value)) throw new StoredFieldError(key, 'a map', value);
    return readFields(spec.fields, absent ? {} : value, `${key}.`);
  }
  if (absent) return spec.nullable ? undefined : defaultOf(spec);
  switch (spec.kind) {
    case 'string':
      if (typeof value !== 'string') throw new StoredFieldError(key, 'a text', value);
      return spec.oneOf ? oneOf(key, spec.oneOf, value) : value;
    case 'integer':
      if (typeof value !== 'number' || !Number.isInteger(value)) {
        throw new StoredFieldError(key, 'a whole number', value);
      }
      return value;
    case 'number':
      if (typeof value !== 'number') throw new StoredFieldError(key, 'a number', value);
      return value;
    case 'boolean':
      if (typeof value !== 'boolean') throw new StoredFieldError(key, 'a flag', value);
      return value;
    case 'array':
      if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
        throw new StoredFieldError(key, 'a list of texts', value);
      }
      return [...(value as string[])];
    case 'map':
      if (!isStoredMap(value)) throw new StoredFieldError(key, 'a map', value);
      return { ...value };
  }
}

function readTime(key: string, spec: FieldSpec, value: unknown): Date | undefined {
  const date = isTimestamp(value) ? toDate(value) : undefined;
  if (date) return date;
  if (spec.strict && value !== undefined && value !== null) {
    throw new StoredFieldError(key, 'a timestamp', value);
  }
  return spec.nullable ? undefined : new Date();
}

function oneOf(key: string, spec: NonNullable<FieldSpec['oneOf']>, value: string): string {
  if (spec.values.includes(value)) return value;
  if (spec.otherText === 'reads-as-missing') return spec.whenMissing;
  throw new StoredFieldError(key, `one of ${spec.values.join(', ')}`, value);
}

function defaultOf(spec: FieldSpec): unknown {
  if (spec.oneOf) return spec.oneOf.whenMissing;
  switch (spec.kind) {
    case 'string':
      return '';
    case 'integer':
    case 'number':
      return 0;
    case 'boolean':
      return false;
    case 'array':
      return [];
    default:
      return {};
  }
}
