// The fields whose values the field index keeps, by collection id: those the app's queries filter on by
// equality, null or array-contains (the same ones firestore.indexes.json names). A filter on any other
// field still answers correctly, by scanning its collection; keeping every field would multiply the
// work of each write for lookups nobody makes.
import { CAMP_INVITATIONS, CAMPS, HEALTH_RECORDS, PATIENTS } from '@ocuvanta/shared/collections';

export const INDEXED_FIELDS: ReadonlyMap<string, readonly string[]> = new Map([
  [CAMPS.name, [CAMPS.keys.name, CAMPS.keys.createdBy, CAMPS.keys.usersWithAccess]],
  [PATIENTS.name, [PATIENTS.keys.campId]],
  [HEALTH_RECORDS.name, [HEALTH_RECORDS.keys.campId]],
  [
    CAMP_INVITATIONS.name,
    [
      CAMP_INVITATIONS.keys.invitedUserEmail,
      CAMP_INVITATIONS.keys.acceptedAt,
      CAMP_INVITATIONS.keys.declinedAt,
    ],
  ],
]);

export function isIndexedField(collectionId: string, field: string): boolean {
  return INDEXED_FIELDS.get(collectionId)?.includes(field) ?? false;
}

/** Changes whenever the list does, so a data directory indexed under another list is indexed again. */
export function indexedFieldsFingerprint(): string {
  return JSON.stringify(
    [...INDEXED_FIELDS.keys()].sort().map((c) => [c, [...INDEXED_FIELDS.get(c)!].sort()]),
  );
}
