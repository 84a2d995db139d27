import {
  FIELDS_VISIBILITY_FIELDS,
  fieldNames,
  readFields,
  type FieldsVisibilityFlags,
} from '@ocuvanta/shared/collections';
import { fieldsMap, storedRecord, type StoredData } from './stored-fields';

export type HealthRecordVisibilityKey = keyof FieldsVisibilityFlags;

export const healthRecordVisibilityKeys: readonly HealthRecordVisibilityKey[] =
  fieldNames(FIELDS_VISIBILITY_FIELDS);

export type HealthRecordFieldsVisibilityInit = Partial<Record<HealthRecordVisibilityKey, boolean>>;

/** Every flag off: what a missing map reads as. */
const ALL_OFF = readFields(FIELDS_VISIBILITY_FIELDS, {});

/** Which optional sections of the assessment form are shown. */
export class HealthRecordFieldsVisibility extends storedRecord(FIELDS_VISIBILITY_FIELDS) {
  /** Every optional section hidden: the value of a new user. */
  static readonly allHidden = new HealthRecordFieldsVisibility();

  constructor(init: HealthRecordFieldsVisibilityInit = {}) {
    super({ ...ALL_OFF, ...definedOnly(init) });
  }

  static isKey(key: string): key is HealthRecordVisibilityKey {
    return (healthRecordVisibilityKeys as readonly string[]).includes(key);
  }

  static fromMap(map: StoredData): HealthRecordFieldsVisibility {
    return new HealthRecordFieldsVisibility(readFields(FIELDS_VISIBILITY_FIELDS, map));
  }

  toMap(): Record<HealthRecordVisibilityKey, boolean> {
    return fieldsMap(FIELDS_VISIBILITY_FIELDS, this) as Record<HealthRecordVisibilityKey, boolean>;
  }

  copyWith(changes: HealthRecordFieldsVisibilityInit): HealthRecordFieldsVisibility {
    return new HealthRecordFieldsVisibility({ ...this.toMap(), ...definedOnly(changes) });
  }
}

function definedOnly(changes: HealthRecordFieldsVisibilityInit): HealthRecordFieldsVisibilityInit {
  return Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined));
}
