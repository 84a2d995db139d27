import { CAMP_LOCATION_FIELDS, readFields } from '@ocuvanta/shared/collections';
import { fieldsMap, storedRecord, type RecordInit, type StoredData } from './stored-fields';

export type CampLocationInit = RecordInit<typeof CAMP_LOCATION_FIELDS>;

/** A camp's place; every value is optional, and a camp has a place only with both coordinates. */
export class CampLocation extends storedRecord(CAMP_LOCATION_FIELDS) {
  constructor(init: CampLocationInit = {}) {
    super(init);
  }

  get hasCoordinates(): boolean {
    return this.latitude !== undefined && this.longitude !== undefined;
  }

  static fromMap(map: StoredData | null | undefined): CampLocation {
    return new CampLocation(readFields(CAMP_LOCATION_FIELDS, map ?? {}));
  }

  /** All three keys always present; absent values as null. */
  toMap(): { latitude: number | null; longitude: number | null; address: string | null } {
    return fieldsMap(CAMP_LOCATION_FIELDS, this) as ReturnType<CampLocation['toMap']>;
  }
}
