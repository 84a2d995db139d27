// The stored shape of each collection's documents, as their tables give it: which fields exist and
// what kinds of value they hold.
import {
  CAMP_ACCESS,
  CAMP_INVITATIONS,
  CAMP_LOCATION_FIELDS,
  CAMPS,
  HEALTH_RECORDS,
  PATIENTS,
  USER_PREFERENCES,
  type FieldKind,
  type FieldTable,
} from '@ocuvanta/shared/collections';
import { Timestamp, type Value, type ValueMap } from '@ocuvanta/shared/protocol';
import { Denied } from './denied';

type Kind = FieldKind | 'null';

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
  return k === 'number' && kinds.includes('integer') && Number.isInteger(v);
}

export type Schema = Readonly<Record<string, readonly Kind[]>>;

/** The kinds each field of a table may hold, null among them where the field is nullable. */
function schemaOf(table: FieldTable): Schema {
  return Object.fromEntries(
    Object.entries(table).map(([k, spec]) => [
      k,
      spec.nullable ? [spec.kind, 'null'] : [spec.kind],
    ]),
  );
}

export const CAMP_SCHEMA = schemaOf(CAMPS.fields);
export const LOCATION_SCHEMA = schemaOf(CAMP_LOCATION_FIELDS);
export const ACCESS_SCHEMA = schemaOf(CAMP_ACCESS.fields);
export const INVITATION_SCHEMA = schemaOf(CAMP_INVITATIONS.fields);
export const PATIENT_SCHEMA = schemaOf(PATIENTS.fields);
export const RECORD_SCHEMA = schemaOf(HEALTH_RECORDS.fields);
export const PREFERENCES_SCHEMA = schemaOf(USER_PREFERENCES.fields);

function schemaProblem(data: ValueMap, schema: Schema): string | null {
  for (const [k, v] of Object.entries(data)) {
    const kinds = schema[k];
    if (!kinds) return `the field "${k}" is not allowed here`;
    if (!isKind(v, kinds)) return `the field "${k}" must be ${kinds.join(' or ')}`;
  }
  return null;
}

/** Refuses a document with a field the schema does not know or a value of the wrong kind. */
export function requireSchema(where: string, data: ValueMap, schema: Schema): void {
  const p = schemaProblem(data, schema);
  if (p) throw new Denied(where, p);
}

/** A map value (not a timestamp or a list), as a nested schema applies to it. */
export function isMap(v: Value | undefined): v is ValueMap {
  return !!v && typeof v === 'object' && !(v instanceof Timestamp) && !Array.isArray(v);
}
