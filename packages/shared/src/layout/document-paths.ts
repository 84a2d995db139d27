// Where each kind of document lives. Paths are built by each collection's module and parsed here.
import { CAMP_ACCESS } from '../collections/camp-access';
import { CAMP_INVITATIONS } from '../collections/camp-invitations';
import { CAMPS } from '../collections/camps';
import { HEALTH_RECORDS } from '../collections/health-records';
import { PATIENTS } from '../collections/patients';
import { USER_PREFERENCES } from '../collections/user-preferences';

export { campPath } from '../collections/camps';
export { campAccessPath } from '../collections/camp-access';
export { campInvitationPath } from '../collections/camp-invitations';
export { patientPath } from '../collections/patients';
export { healthRecordPath } from '../collections/health-records';
export { userPreferencesPath } from '../collections/user-preferences';

export const COLLECTIONS = {
  camps: CAMPS.name,
  campAccess: CAMP_ACCESS.name,
  campInvitations: CAMP_INVITATIONS.name,
  patients: PATIENTS.name,
  healthRecords: HEALTH_RECORDS.name,
  userPreferences: USER_PREFERENCES.name,
} as const;

export type CollectionName = (typeof COLLECTIONS)[keyof typeof COLLECTIONS];

/** What a document path names; "unknown" for any other shape (the policy denies those). */
export type DocumentRoute =
  | { kind: 'camp'; campId: string }
  | { kind: 'access'; campId: string; userId: string }
  | { kind: 'invitation'; campId: string; invitationId: string }
  | { kind: 'patient'; patientId: string }
  | { kind: 'record'; patientId: string; recordId: string }
  | { kind: 'preferences'; userId: string }
  | { kind: 'unknown' };

/** Parses a document path; ids are only split out, checking them is the path checker's work. */
export function parseDocumentPath(path: string): DocumentRoute {
  const s = path.split('/');
  const [top, id, sub, subId] = s;
  if (s.length === 2) {
    if (top === COLLECTIONS.camps) return { kind: 'camp', campId: id! };
    if (top === COLLECTIONS.patients) return { kind: 'patient', patientId: id! };
    if (top === COLLECTIONS.userPreferences) return { kind: 'preferences', userId: id! };
  } else if (s.length === 4) {
    if (top === COLLECTIONS.camps && sub === COLLECTIONS.campAccess)
      return { kind: 'access', campId: id!, userId: subId! };
    if (top === COLLECTIONS.camps && sub === COLLECTIONS.campInvitations)
      return { kind: 'invitation', campId: id!, invitationId: subId! };
    if (top === COLLECTIONS.patients && sub === COLLECTIONS.healthRecords)
      return { kind: 'record', patientId: id!, recordId: subId! };
  }
  return { kind: 'unknown' };
}
