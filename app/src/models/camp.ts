import { CAMPS, readFields } from '@ocuvanta/shared/collections';
import { CampLocation } from './camp-location';
import {
  documentData,
  fieldsMap,
  storedRecord,
  type RecordInit,
  type StoredDocument,
} from './stored-fields';

export type CampInit = Omit<RecordInit<typeof CAMPS.fields, 'id'>, 'location'> & {
  location: CampLocation;
};

/** A camp document ("camps"/{id}). */
export class Camp extends storedRecord(CAMPS.fields, 'id') {
  declare readonly location: CampLocation;

  constructor(init: CampInit) {
    super(init);
  }

  /** Whether the camp has a place on the map (both coordinates present). */
  get hasLocation(): boolean {
    return this.location.hasCoordinates;
  }

  static fromStored(doc: StoredDocument): Camp {
    const fields = readFields(CAMPS.fields, documentData(doc));
    return new Camp({ id: doc.id, ...fields, location: new CampLocation(fields.location) });
  }

  toMap(): Record<string, unknown> {
    return { id: this.id, ...fieldsMap(CAMPS.fields, this) };
  }
}

/** The name as shown: trimmed, or `fallback` where it is blank, so no heading is ever empty. */
export function campDisplayName(name: string, fallback: string): string {
  const trimmed = name.trim();
  return trimmed === '' ? fallback : trimmed;
}
