import { AgeInputMode, ageInputModeFromName } from './age-input-mode';
import { HealthRecordFieldsVisibility } from './health-record-fields-visibility';
import {
  readOptionalMap,
  readOptionalText,
  readText,
  readWholeNumber,
  type StoredData,
} from './stored-fields';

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
    const visibility = readOptionalMap(map, 'health_record_fields_visibility');
    return new UserPreferences({
      userId: readText(map, 'userId'),
      healthRecordFieldsVisibility: visibility
        ? HealthRecordFieldsVisibility.fromMap(visibility)
        : HealthRecordFieldsVisibility.allHidden,
      defaultAgeInputMode: ageInputModeFromName(readOptionalText(map, 'default_age_input_mode')),
      totalAICredits: readWholeNumber(map, 'totalAICredits'),
      aiCreditsLeft: readWholeNumber(map, 'aiCreditsLeft'),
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
