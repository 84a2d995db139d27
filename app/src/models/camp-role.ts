import { CAMP_ROLES, type CampRoleName } from '@ocuvanta/shared/collections';

/** The roles of a camp member, from most to least rights. */
export type CampRole = CampRoleName;

export const CampRole = {
  admin: 'admin',
  writer: 'writer',
  reader: 'reader',
} as const satisfies Record<CampRole, CampRole>;

/** Whether a role may create and change patients, records and photos. */
export function canWrite(role: string | undefined): boolean {
  return role === CampRole.admin || role === CampRole.writer;
}

export function isCampRole(value: unknown): value is CampRole {
  return typeof value === 'string' && (CAMP_ROLES as readonly string[]).includes(value);
}
