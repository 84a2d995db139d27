// A camp: "camps"/{camp id}, with its place on the map.
import { defineCollection, defineFields, type DocumentFields } from './define-collection';

/** A camp's place; it has one when both coordinates are present. */
export const CAMP_LOCATION_FIELDS = defineFields({
  latitude: { kind: 'number', nullable: true },
  longitude: { kind: 'number', nullable: true },
  address: { kind: 'string', nullable: true },
});

export const CAMPS = defineCollection({
  name: 'camps',
  fields: {
    name: { kind: 'string' },
    createdBy: { kind: 'string' },
    createdAt: { kind: 'timestamp' },
    shortCode: { kind: 'string' },
    location: { kind: 'map', nullable: true, fields: CAMP_LOCATION_FIELDS },
    /** The creator and every member who accepted an invitation. */
    usersWithAccess: { kind: 'array' },
  },
});

export type CampFields = DocumentFields<typeof CAMPS.fields>;
export type CampLocationFields = DocumentFields<typeof CAMP_LOCATION_FIELDS>;

export function campPath(campId: string): string {
  return `${CAMPS.name}/${campId}`;
}
