import { readOptionalReal, readOptionalText, type StoredData } from './stored-fields';

export interface CampLocationInit {
  latitude?: number | undefined;
  longitude?: number | undefined;
  address?: string | undefined;
}

/** A camp's place; every value is optional, and a camp has a place only with both coordinates. */
export class CampLocation {
  readonly latitude: number | undefined;
  readonly longitude: number | undefined;
  readonly address: string | undefined;

  constructor({ latitude, longitude, address }: CampLocationInit = {}) {
    this.latitude = latitude;
    this.longitude = longitude;
    this.address = address;
  }

  get hasCoordinates(): boolean {
    return this.latitude !== undefined && this.longitude !== undefined;
  }

  static fromMap(map: StoredData | null | undefined): CampLocation {
    if (!map) return new CampLocation();
    return new CampLocation({
      latitude: readOptionalReal(map, 'latitude'),
      longitude: readOptionalReal(map, 'longitude'),
      address: readOptionalText(map, 'address'),
    });
  }

  /** All three keys always present; absent values as null. */
  toMap(): { latitude: number | null; longitude: number | null; address: string | null } {
    return {
      latitude: this.latitude ?? null,
      longitude: this.longitude ?? null,
      address: this.address ?? null,
    };
  }
}
