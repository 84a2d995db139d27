import { USER_PREFERENCES, readFields } from '@ocuvanta/shared/collections';
import { AgeInputMode } from './age-input-mode';
import { HealthRecordFieldsVisibility } from './health-record-fields-visibility';
import type { StoredData } from './stored-fields';

export interface UserPreferencesInit {
  userId: string;
  healthRecordFieldsVisibility: HealthRecordFieldsVisibility;
  defaultAgeInputMode: AgeInputMode;
  totalAICredits: number;
  aiCreditsLeft: number;
}

/** One user's preferences document ("user_preferences"/{user id}). */
export class UserPreferences {
  readonly userId: string;
  readonly healthRecordFieldsVisibility: HealthRecordFieldsVisibility;
  readonly defaultAgeInputMode: AgeInputMode;
  readonly totalAICredits: number;
  readonly aiCreditsLeft: number;

  constructor(init: UserPreferencesInit) {
    this.userId = init.userId;
    this.healthRecordFieldsVisibility = init.healthRecordFieldsVisibility;
    this.defaultAgeInputMode = init.defaultAgeInputMode;
    this.totalAICredits = init.totalAICredits;
    this.aiCreditsLeft = init.aiCreditsLeft;
  }

  /** The preferences of a user who has no stored document. */
  static defaultsFor(userId: string): UserPreferences {
    return new UserPreferences({
      userId,
      healthRecordFieldsVisibility: HealthRecordFieldsVisibility.allHidden,
      defaultAgeInputMode: AgeInputMode.age,
      totalAICredits: 0,
      aiCreditsLeft: 0,
    });
  }

  static fromMap(map: StoredData): UserPreferences {
    const fields = readFields(USER_PREFERENCES.fields, map);
    const visibility = map[USER_PREFERENCES.keys.health_record_fields_visibility];
    return new UserPreferences({
      userId: fields.userId,
      healthRecordFieldsVisibility:
        visibility === undefined || visibility === null
          ? HealthRecordFieldsVisibility.allHidden
          : new HealthRecordFieldsVisibility(fields.health_record_fields_visibility),
      defaultAgeInputMode: fields.default_age_input_mode,
      totalAICredits: fields.totalAICredits,
      aiCreditsLeft: fields.aiCreditsLeft,
    });
  }

  toMap(): Record<string, unknown> {
    return {
      userId: this.userId,
      health_record_fields_visibility: this.healthRecordFieldsVisibility.toMap(),
      default_age_input_mode: this.defaultAgeInputMode,
      totalAICredits: this.totalAICredits,
      aiCreditsLeft: this.aiCreditsLeft,
    };
  }

  copyWith(changes: {
    defaultAgeInputMode?: AgeInputMode;
    healthRecordFieldsVisibility?: HealthRecordFieldsVisibility;
  }): UserPreferences {
    return new UserPreferences({
      ...this,
      defaultAgeInputMode: changes.defaultAgeInputMode ?? this.defaultAgeInputMode,
      healthRecordFieldsVisibility:
        changes.healthRecordFieldsVisibility ?? this.healthRecordFieldsVisibility,
    });
  }
}
