import {
  documentData,
  readCreationTime,
  readOptionalText,
  readStrictOptionalTime,
  readText,
  readWholeNumber,
  type StoredDocument,
} from './stored-fields';

export interface PatientInit {
  id: string;
  name: string;
  age: number;
  gender: string;
  campId: string;
  registeredAt: Date;
  latestPhotoUrl?: string | undefined;
  dateOfBirth?: Date | undefined;
  phoneNumber?: string | undefined;
  address?: string | undefined;
  occupation?: string | undefined;
}

/** A patient registered in one camp ("patients"/{id}). */
export class Patient {
  readonly id: string;
  readonly name: string;
  readonly age: number;
  readonly gender: string;
  readonly campId: string;
  readonly registeredAt: Date;
  readonly latestPhotoUrl: string | undefined;
  readonly dateOfBirth: Date | undefined;
  readonly phoneNumber: string | undefined;
  readonly address: string | undefined;
  readonly occupation: string | undefined;

  constructor(init: PatientInit) {
    this.id = init.id;
    this.name = init.name;
    this.age = init.age;
    this.gender = init.gender;
    this.campId = init.campId;
    this.registeredAt = init.registeredAt;
    this.latestPhotoUrl = init.latestPhotoUrl;
    this.dateOfBirth = init.dateOfBirth;
    this.phoneNumber = init.phoneNumber;
    this.address = init.address;
    this.occupation = init.occupation;
  }

  static fromFirestore(doc: StoredDocument): Patient {
    const data = documentData(doc);
    return new Patient({
      id: doc.id,
      name: readText(data, 'name'),
      age: readWholeNumber(data, 'age'),
      gender: readText(data, 'gender'),
      campId: readText(data, 'campId'),
      // Like every other creation time: a pending or unreadable one is "now", so a fresh
      // registration sorts to the top of the list instead of breaking it.
      registeredAt: readCreationTime(data, 'registeredAt'),
      latestPhotoUrl: readOptionalText(data, 'latestPhotoUrl'),
      dateOfBirth: readStrictOptionalTime(data, 'dateOfBirth'),
      phoneNumber: readOptionalText(data, 'phoneNumber'),
      address: readOptionalText(data, 'address'),
      occupation: readOptionalText(data, 'occupation'),
    });
  }

  toMap(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      age: this.age,
      gender: this.gender,
      campId: this.campId,
      registeredAt: this.registeredAt,
      latestPhotoUrl: this.latestPhotoUrl ?? null,
      dateOfBirth: this.dateOfBirth ?? null,
      phoneNumber: this.phoneNumber ?? null,
      address: this.address ?? null,
      occupation: this.occupation ?? null,
    };
  }
}
