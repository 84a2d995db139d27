// Where each kind of document lives. Paths are built here and parsed here, nowhere else.
export const COLLECTIONS = {
  camps: 'camps',
  campAccess: 'camp_access',
  campInvitations: 'camp_invitations',
  patients: 'patients',
  healthRecords: 'health_records',
  userPreferences: 'user_preferences',
} as const;

export type CollectionName = (typeof COLLECTIONS)[keyof typeof COLLECTIONS];

export function campPath(campId: string): string {
  return `${COLLECTIONS.camps}/${campId}`;
}

export function campAccessPath(campId: string, userId: string): string {
  return `${campPath(campId)}/${COLLECTIONS.campAccess}/${userId}`;
}

export function campInvitationPath(campId: string, invitationId: string): string {
  return `${campPath(campId)}/${COLLECTIONS.campInvitations}/${invitationId}`;
}

export function patientPath(patientId: string): string {
  return `${COLLECTIONS.patients}/${patientId}`;
}

export function healthRecordPath(patientId: string, recordId: string): string {
  return `${patientPath(patientId)}/${COLLECTIONS.healthRecords}/${recordId}`;
}

export function userPreferencesPath(userId: string): string {
  return `${COLLECTIONS.userPreferences}/${userId}`;
}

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
