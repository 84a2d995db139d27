/** The roles of a camp member, from most to least rights. */
export const CampRole = {
  admin: 'admin',
  writer: 'writer',
  reader: 'reader',
} as const;

export type CampRole = (typeof CampRole)[keyof typeof CampRole];

export const campRoles: readonly CampRole[] = [CampRole.admin, CampRole.writer, CampRole.reader];

/** Whether a role may create and change patients, records and photos. */
export function canWrite(role: string | undefined): boolean {
  return role === CampRole.admin || role === CampRole.writer;
}

export function isCampRole(value: unknown): value is CampRole {
  return typeof value === 'string' && (campRoles as readonly string[]).includes(value);
}
