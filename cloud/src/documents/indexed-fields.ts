// The fields whose values the field index keeps, by collection id: those the app's queries filter on by
// equality, null or array-contains (the same ones firestore.indexes.json names). A filter on any other
// field still answers correctly, by scanning its collection; keeping every field would multiply the
// work of each write for lookups nobody makes.
export const INDEXED_FIELDS: ReadonlyMap<string, readonly string[]> = new Map([
  ['camps', ['name', 'createdBy', 'usersWithAccess']],
  ['patients', ['campId']],
  ['health_records', ['campId']],
  ['camp_invitations', ['invitedUserEmail', 'acceptedAt', 'declinedAt']],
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
