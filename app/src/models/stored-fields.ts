/**
 * Lenient readers for stored documents: a missing or null field takes its default, while a value of
 * another type than the field's fails the whole read so a corrupt document never turns into a wrong value.
 */
import { CampRole, isCampRole } from './camp-role';

export type StoredData = Readonly<Record<string, unknown>>;

/** The part of a database document snapshot that the records read. */
export interface StoredDocument {
  readonly id: string;
  data(): StoredData | undefined;
}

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

/** The data map of a document the caller knows to exist. */
export function documentData(doc: StoredDocument): StoredData {
  const data = doc.data();
  if (!data) throw new TypeError(`Document ${doc.id} has no data`);
  return data;
}

const absent = (value: unknown): value is null | undefined => value === undefined || value === null;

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

export function readText(data: StoredData, key: string, fallback = ''): string {
  const value = data[key];
  if (absent(value)) return fallback;
  if (typeof value !== 'string') throw new StoredFieldError(key, 'a text', value);
  return value;
}

/** A camp role; absent reads as the least one, any other text is refused. */
export function readCampRole(data: StoredData, key: string): CampRole {
  const value = readText(data, key, CampRole.reader);
  if (!isCampRole(value)) throw new StoredFieldError(key, 'a camp role', value);
  return value;
}

export function readOptionalText(data: StoredData, key: string): string | undefined {
  const value = data[key];
  if (absent(value)) return undefined;
  if (typeof value !== 'string') throw new StoredFieldError(key, 'a text', value);
  return value;
}

export function readWholeNumber(data: StoredData, key: string, fallback = 0): number {
  const value = data[key];
  if (absent(value)) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new StoredFieldError(key, 'a whole number', value);
  }
  return value;
}

export function readOptionalReal(data: StoredData, key: string): number | undefined {
  const value = data[key];
  if (absent(value)) return undefined;
  if (typeof value !== 'number') throw new StoredFieldError(key, 'a number', value);
  return value;
}

export function readFlag(data: StoredData, key: string, fallback = false): boolean {
  const value = data[key];
  if (absent(value)) return fallback;
  if (typeof value !== 'boolean') throw new StoredFieldError(key, 'a flag', value);
  return value;
}

export function readOptionalTextList(data: StoredData, key: string): string[] | undefined {
  const value = data[key];
  if (absent(value)) return undefined;
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw new StoredFieldError(key, 'a list of texts', value);
  }
  return [...(value as string[])];
}

export function readTextList(data: StoredData, key: string): string[] {
  return readOptionalTextList(data, key) ?? [];
}

export function readOptionalMap(
  data: StoredData,
  key: string,
): Record<string, unknown> | undefined {
  const value = data[key];
  if (absent(value)) return undefined;
  if (!isStoredMap(value)) throw new StoredFieldError(key, 'a map', value);
  return { ...value };
}

export function readMap(data: StoredData, key: string): Record<string, unknown> {
  return readOptionalMap(data, key) ?? {};
}

/** A creation or grant time: anything but a readable timestamp reads as the present time. */
export function readCreationTime(data: StoredData, key: string): Date {
  return readLenientTime(data, key) ?? new Date();
}

/** An optional time: anything but a readable timestamp reads as absent. */
export function readLenientTime(data: StoredData, key: string): Date | undefined {
  const value = data[key];
  return isTimestamp(value) ? toDate(value) : undefined;
}

/** An optional time that must be a timestamp when present. */
export function readStrictOptionalTime(data: StoredData, key: string): Date | undefined {
  const value = data[key];
  if (absent(value)) return undefined;
  const date = isTimestamp(value) ? toDate(value) : undefined;
  if (!date) throw new StoredFieldError(key, 'a timestamp', value);
  return date;
}
