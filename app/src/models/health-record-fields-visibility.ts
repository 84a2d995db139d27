import { readFlag, type StoredData } from './stored-fields';

export const healthRecordVisibilityKeys = [
  'showChiefComplaint',
  'showSystematicIllness',
  'showOcularHistory',
  'showSubjectiveAcceptance',
  'showNonContactTonometer',
  'showTorchLightExam',
  'showCoverTest',
] as const;

export type HealthRecordVisibilityKey = (typeof healthRecordVisibilityKeys)[number];

export type HealthRecordFieldsVisibilityInit = Partial<Record<HealthRecordVisibilityKey, boolean>>;

/** Which optional sections of the assessment form are shown. */
export class HealthRecordFieldsVisibility {
  /** Every optional section hidden: the value of a new user. */
  static readonly allHidden = new HealthRecordFieldsVisibility();

  readonly showChiefComplaint: boolean;
  readonly showSystematicIllness: boolean;
  readonly showOcularHistory: boolean;
  readonly showSubjectiveAcceptance: boolean;
  readonly showNonContactTonometer: boolean;
  readonly showTorchLightExam: boolean;
  readonly showCoverTest: boolean;

  constructor(init: HealthRecordFieldsVisibilityInit = {}) {
    this.showChiefComplaint = init.showChiefComplaint ?? false;
    this.showSystematicIllness = init.showSystematicIllness ?? false;
    this.showOcularHistory = init.showOcularHistory ?? false;
    this.showSubjectiveAcceptance = init.showSubjectiveAcceptance ?? false;
    this.showNonContactTonometer = init.showNonContactTonometer ?? false;
    this.showTorchLightExam = init.showTorchLightExam ?? false;
    this.showCoverTest = init.showCoverTest ?? false;
  }

  static isKey(key: string): key is HealthRecordVisibilityKey {
    return (healthRecordVisibilityKeys as readonly string[]).includes(key);
  }

  static fromMap(map: StoredData): HealthRecordFieldsVisibility {
    const init: HealthRecordFieldsVisibilityInit = {};
    for (const key of healthRecordVisibilityKeys) init[key] = readFlag(map, key);
    return new HealthRecordFieldsVisibility(init);
  }

  toMap(): Record<HealthRecordVisibilityKey, boolean> {
    const map = {} as Record<HealthRecordVisibilityKey, boolean>;
    for (const key of healthRecordVisibilityKeys) map[key] = this[key];
    return map;
  }

  copyWith(changes: HealthRecordFieldsVisibilityInit): HealthRecordFieldsVisibility {
    return new HealthRecordFieldsVisibility({ ...this.toMap(), ...definedOnly(changes) });
  }
}

function definedOnly(changes: HealthRecordFieldsVisibilityInit): HealthRecordFieldsVisibilityInit {
  return Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined));
}
