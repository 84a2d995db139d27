// The stored shape of each collection's documents: which fields exist and what kinds of value they hold.
import { Timestamp, type Value, type ValueMap } from '@ocuvanta/shared/protocol';
import { Denied } from './denied';

/**
 * `integer` appears only in schemas: `kindOf` reports every number as `number`, and `isKind`
 * settles whether it is whole.
 */
type Kind = 'string' | 'number' | 'integer' | 'boolean' | 'timestamp' | 'map' | 'array' | 'null';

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

/**
 * Maps a field name to the kinds it may hold. Listing a field permits it without requiring it, so
 * an absent field passes, and a field that may be cleared to null must list `null` itself.
 */
export type Schema = Readonly<Record<string, readonly Kind[]>>;

export const CAMP_SCHEMA: Schema = {
  name: ['string'],
  createdBy: ['string'],
  createdAt: ['timestamp'],
  shortCode: ['string'],
  usersWithAccess: ['array'],
  location: ['map', 'null'],
};
export const LOCATION_SCHEMA: Schema = {
  latitude: ['number', 'null'],
  longitude: ['number', 'null'],
  address: ['string', 'null'],
};
export const ACCESS_SCHEMA: Schema = {
  userId: ['string'],
  campId: ['string'],
  role: ['string'],
  grantedAt: ['timestamp'],
  grantedBy: ['string'],
  userEmail: ['string', 'null'],
  // The invitation whose acceptance wrote the entry; entries from before it was recorded lack it.
  invitationId: ['string'],
};
export const INVITATION_SCHEMA: Schema = {
  campId: ['string'],
  campName: ['string'],
  invitedUserId: ['string', 'null'],
  invitedUserEmail: ['string', 'null'],
  invitedByUserId: ['string'],
  role: ['string'],
  createdAt: ['timestamp'],
  expiresAt: ['timestamp', 'null'],
  acceptedAt: ['timestamp', 'null'],
  declinedAt: ['timestamp', 'null'],
  isUrlInvitation: ['boolean'],
};
/**
 * `age` must be a whole number, so 7.5 is refused, and it has no `null` kind: an unknown age can
 * be left out but not stored as null.
 */
export const PATIENT_SCHEMA: Schema = {
  name: ['string'],
  age: ['integer'],
  gender: ['string'],
  campId: ['string'],
  registeredAt: ['timestamp'],
  latestPhotoUrl: ['string', 'null'],
  dateOfBirth: ['timestamp', 'null'],
  phoneNumber: ['string', 'null'],
  address: ['string', 'null'],
  occupation: ['string', 'null'],
};
/**
 * `metrics` and the two analysis fields are checked only for being maps; what they contain is not
 * examined by this schema.
 */
export const RECORD_SCHEMA: Schema = {
  campId: ['string'],
  metrics: ['map'],
  notes: ['string'],
  photoUrl: ['string', 'null'],
  leftEyePhotoUrl: ['string', 'null'],
  rightEyePhotoUrl: ['string', 'null'],
  recordedBy: ['string'],
  recordedAt: ['timestamp'],
  aiSummary: ['string', 'null'],
  leftEyeCataractAnalysis: ['map', 'null'],
  rightEyeCataractAnalysis: ['map', 'null'],
};
/**
 * The schema settles only that the visibility field is a map; `userPreferenceRules` goes on to
 * require true or false for each flag and to hold the credit counts unchanged.
 */
export const PREFERENCES_SCHEMA: Schema = {
  userId: ['string'],
  health_record_fields_visibility: ['map'],
  default_age_input_mode: ['string'],
  totalAICredits: ['integer'],
  aiCreditsLeft: ['integer'],
};

/**
 * Looks at top-level fields only and stops at the first problem, returning its text, or null when
 * the document fits. An empty document fits.
 */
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
  // The text becomes the reason of the `Denied` error, for example: the field "location" must be
  // map or null.
  const p = schemaProblem(data, schema);
  if (p) throw new Denied(where, p);
}

/** A map value (not a timestamp or a list), as a nested schema applies to it. */
export function isMap(v: Value | undefined): v is ValueMap {
  // The leading test drops null as well as undefined, since `typeof null` is "object" too; an
  // empty map still counts as a map.
  return !!v && typeof v === 'object' && !(v instanceof Timestamp) && !Array.isArray(v);
}
