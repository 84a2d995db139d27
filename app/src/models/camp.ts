import { CampLocation } from './camp-location';
import {
  documentData,
  readCreationTime,
  readOptionalMap,
  readText,
  readTextList,
  type StoredDocument,
} from './stored-fields';

export interface CampInit {
  id: string;
  name: string;
  createdBy: string;
  createdAt: Date;
  shortCode: string;
  location: CampLocation;
  usersWithAccess: readonly string[];
}

/** A camp document ("camps"/{id}). */
export class Camp {
  readonly id: string;
  readonly name: string;
  readonly createdBy: string;
  readonly createdAt: Date;
  readonly shortCode: string;
  readonly location: CampLocation;
  readonly usersWithAccess: readonly string[];

  constructor(init: CampInit) {
    this.id = init.id;
    this.name = init.name;
    this.createdBy = init.createdBy;
    this.createdAt = init.createdAt;
    this.shortCode = init.shortCode;
    this.location = init.location;
    this.usersWithAccess = [...init.usersWithAccess];
  }

  /** Whether the camp has a place on the map (both coordinates present). */
  get hasLocation(): boolean {
    return this.location.hasCoordinates;
  }

  static fromFirestore(doc: StoredDocument): Camp {
    const data = documentData(doc);
    return new Camp({
      id: doc.id,
      name: readText(data, 'name'),
      createdBy: readText(data, 'createdBy'),
      createdAt: readCreationTime(data, 'createdAt'),
      shortCode: readText(data, 'shortCode'),
      location: CampLocation.fromMap(readOptionalMap(data, 'location')),
      usersWithAccess: readTextList(data, 'usersWithAccess'),
    });
  }

  toMap(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      createdBy: this.createdBy,
      createdAt: this.createdAt,
      shortCode: this.shortCode,
      location: this.location.toMap(),
      usersWithAccess: [...this.usersWithAccess],
    };
  }
}

/** The name as shown: trimmed, or `fallback` where it is blank, so no heading is ever empty. */
export function campDisplayName(name: string, fallback: string): string {
  const trimmed = name.trim();
  return trimmed === '' ? fallback : trimmed;
}
