import { Subject, Subscription, type Observable } from 'rxjs';
import {
  FIELDS_VISIBILITY_FIELDS,
  isStoredMap,
  USER_PREFERENCES,
  type StoredData,
} from '@ocuvanta/shared/collections';
import { logger as appLogger, type Logger } from '../logger';
import type { Auth } from '../platform/auth/types';
import { isCloudError } from '../platform/cloud-types';
import {
  deleteField,
  type Database,
  type DocumentSnapshot,
  type WriteData,
} from '../platform/database/types';
import type { KeyValueStore } from '../platform/key-value/types';
import { AgeInputMode } from '../models/age-input-mode';
import {
  HealthRecordFieldsVisibility,
  type HealthRecordFieldsVisibilityInit,
} from '../models/health-record-fields-visibility';
import { UserPreferences } from '../models/user-preferences';
import { errorText } from '../exceptions/error-text';
import { requireUser } from './require-user';
import { writeFields, type WriteFields } from './write-fields';

const FIELDS = USER_PREFERENCES.fields;
const VISIBILITY = USER_PREFERENCES.keys.health_record_fields_visibility;
type PreferencesChange = WriteFields<typeof FIELDS>;

/**
 * The keys of a stored document that its tables do not name, at the top and among the visibility
 * flags: another version of the app may have left them. Both clouds refuse a document that holds
 * one, so every save removes them.
 */
interface StrayKeys {
  readonly fields: readonly string[];
  readonly flags: readonly string[];
}

const NO_STRAYS: StrayKeys = { fields: [], flags: [] };

function strayKeys(data: StoredData | undefined): StrayKeys {
  const unnamed = (map: StoredData, table: object) =>
    Object.keys(map).filter((key) => !Object.prototype.hasOwnProperty.call(table, key));
  const visibility = data?.[VISIBILITY];
  return {
    fields: data ? unnamed(data, FIELDS) : [],
    flags: isStoredMap(visibility) ? unnamed(visibility, FIELDS_VISIBILITY_FIELDS) : [],
  };
}

const deletes = (keys: readonly string[]) =>
  Object.fromEntries(keys.map((key) => [key, deleteField()]));

const LANGUAGE_CODE_KEY = 'language_code';

interface Follow {
  readonly uid: string;
  readonly subscription: Subscription;
}

/**
 * The signed-in user's preferences: a cached copy that follows the cloud document live, announced on
 * `preferencesStream`; and the interface language, kept on the device.
 */
export class UserPreferencesService {
  private cached: UserPreferences | undefined;
  /** Whose preferences the cached copy is. */
  private cachedFor: string | undefined;
  /** Whether the user's document was there at the last read, so a save knows to create it. */
  private documentSeen: { uid: string; exists: boolean } | undefined;
  /** What the last read document held that its tables do not name. */
  private strays: { uid: string; keys: StrayKeys } | undefined;
  private follow: Follow | undefined;
  /** Bumped at sign-out and by each start, so a late load never lands in the wrong session. */
  private generation = 0;
  private readonly announcements = new Subject<UserPreferences>();

  constructor(
    private readonly database: Database,
    private readonly auth: Auth,
    private readonly keyValue: KeyValueStore,
    private readonly log: Logger = appLogger,
  ) {}

  get currentPreferences(): UserPreferences | undefined {
    return this.cached;
  }

  /** New values from now on (no replay). */
  get preferencesStream(): Observable<UserPreferences> {
    return this.announcements.asObservable();
  }

  /** Loads, caches and announces the signed-in user's preferences, then follows them. Never fails. */
  async initializePreferences(): Promise<void> {
    const uid = this.auth.currentUser?.uid;
    if (!uid) return;
    const generation = ++this.generation;
    const current = () => generation === this.generation && this.auth.currentUser?.uid === uid;

    let loaded: UserPreferences;
    try {
      loaded = await this.loadPreferences(uid);
    } catch (error) {
      this.log.warning(`Failed to load user preferences: ${errorText(error)}`);
      if (current()) this.store(uid, UserPreferences.defaultsFor(uid));
      return;
    }
    if (!current()) return;
    this.store(uid, loaded);
    this.startFollowing(uid, current);
  }

  /** The cached copy, or the user's stored preferences (loaded and cached, not announced). */
  async getUserPreferences(): Promise<UserPreferences> {
    const uid = this.auth.currentUser?.uid;
    if (this.cached && (uid === undefined || uid === this.cachedFor)) return this.cached;
    if (!uid) throw new Error('User not authenticated');
    try {
      const loaded = await this.loadPreferences(uid);
      if (this.auth.currentUser?.uid === uid) {
        this.cached = loaded;
        this.cachedFor = uid;
      }
      return loaded;
    } catch (error) {
      throw new Error(`Failed to get user preferences: ${errorText(error)}`);
    }
  }

  /**
   * Saves the user's choices and waits for the cloud. The credit counts belong to the cloud: they
   * are written, as zeros, only when the document is created.
   */
  async saveUserPreferences(preferences: UserPreferences): Promise<void> {
    const uid = this.auth.currentUser?.uid;
    if (!uid) throw new Error('User not authenticated');
    try {
      const ref = this.database.doc(USER_PREFERENCES.name, uid);
      const choices: PreferencesChange = {
        userId: preferences.userId,
        health_record_fields_visibility: preferences.healthRecordFieldsVisibility.toMap(),
        default_age_input_mode: preferences.defaultAgeInputMode,
      };
      const known = this.documentSeen?.uid === uid ? this.documentSeen.exists : undefined;
      // The update replaces the whole visibility map, so only the stray fields need removing.
      const { fields } = this.straysOf(uid);
      const update = () =>
        this.database.updateDoc(ref, { ...writeFields(FIELDS, choices), ...deletes(fields) });
      const create = () =>
        this.database.setDoc(
          ref,
          writeFields(FIELDS, { ...choices, totalAICredits: 0, aiCreditsLeft: 0 }),
        );
      if (known === false) {
        // The cloud refuses a create over a document it made meanwhile (its counts): update that.
        await create().catch((error: unknown) => {
          if (isCloudError(error) && error.code === 'permission-denied') return update();
          throw error;
        });
      } else {
        await update().catch((error: unknown) => {
          if (isCloudError(error) && error.code === 'not-found') return create();
          throw error;
        });
      }
      this.documentSeen = { uid, exists: true };
      if (this.auth.currentUser?.uid === uid) this.store(uid, preferences);
    } catch (error) {
      throw new Error(`Failed to save user preferences: ${errorText(error)}`);
    }
  }

  async setDefaultAgeMode(mode: AgeInputMode): Promise<void> {
    requireUser(this.auth);
    try {
      await this.saveOneField({ default_age_input_mode: mode }, (p) =>
        p.copyWith({ defaultAgeInputMode: mode }),
      );
    } catch (error) {
      throw new Error(`Failed to update default age input mode: ${errorText(error)}`);
    }
  }

  /** Sets one visibility flag by its key; an unknown key saves the preferences unchanged. */
  async updateHealthRecordFieldVisibility(fieldKey: string, value: boolean): Promise<void> {
    requireUser(this.auth);
    try {
      const change: PreferencesChange = HealthRecordFieldsVisibility.isKey(fieldKey)
        ? { health_record_fields_visibility: { [fieldKey]: value } }
        : {};
      await this.saveOneField(change, (p) =>
        p.copyWith({
          healthRecordFieldsVisibility: updateVisibilityField(
            p.healthRecordFieldsVisibility,
            fieldKey,
            value,
          ),
        }),
      );
    } catch (error) {
      throw new Error(`Failed to update health record field visibility: ${errorText(error)}`);
    }
  }

  /**
   * Merges one field into the document and nothing else, so two changes made in quick succession
   * (online, or queued offline in any order) both stick: neither writes back a copy that lacks the
   * other. A missing document is created holding the user id and that field; the rest reads as the
   * defaults. The credit counts are never written: only the cloud side sets them.
   */
  private async saveOneField(
    change: PreferencesChange,
    apply: (preferences: UserPreferences) => UserPreferences,
  ): Promise<void> {
    const uid = requireUser(this.auth).uid;
    try {
      const base = await this.getUserPreferences();
      const ref = this.database.doc(USER_PREFERENCES.name, uid);
      // A document known to be missing gets its owner's id as it is made.
      const missing = this.documentSeen?.uid === uid && !this.documentSeen.exists;
      const data = writeFields(FIELDS, missing ? { userId: uid, ...change } : change);
      await this.database.setDoc(ref, withStraysRemoved(data, this.straysOf(uid)), {
        merge: true,
      });
      this.documentSeen = { uid, exists: true };
      // The change lands on the copy as it is now, never on the one this save started from.
      if (this.auth.currentUser?.uid === uid) {
        this.store(uid, apply(this.cachedFor === uid && this.cached ? this.cached : base));
      }
    } catch (error) {
      throw new Error(`Failed to save user preferences: ${errorText(error)}`);
    }
  }

  /** The default age input mode now; before anything is loaded, `age` (and a load starts). */
  getAgeInputMode(): AgeInputMode {
    if (this.cached) return this.cached.defaultAgeInputMode;
    this.log.warning('User preferences not loaded yet; using the age input mode "age"');
    this.initializePreferences().catch((error: unknown) => {
      this.log.error(`Failed to initialize user preferences: ${errorText(error)}`);
    });
    return AgeInputMode.age;
  }

  /** Drops the cached copy and stops following the document (at sign-out). Announces nothing. */
  clearCache(): void {
    this.generation += 1;
    this.stopFollowing();
    this.cached = undefined;
    this.cachedFor = undefined;
    this.documentSeen = undefined;
    this.strays = undefined;
  }

  async getLanguageCode(): Promise<string | undefined> {
    try {
      return (await this.keyValue.getString(LANGUAGE_CODE_KEY)) ?? undefined;
    } catch (error) {
      this.log.error(`Failed to get language code: ${errorText(error)}`);
      return undefined;
    }
  }

  /** Stores the code; never fails, and answers whether it was stored. */
  async setLanguageCode(code: string): Promise<boolean> {
    try {
      await this.keyValue.setString(LANGUAGE_CODE_KEY, code);
      this.log.debug(`Language code set to: ${code}`);
      return true;
    } catch (error) {
      this.log.error(`Failed to set language code: ${errorText(error)}`);
      return false;
    }
  }

  private async loadPreferences(uid: string): Promise<UserPreferences> {
    const snapshot = await this.database.getDoc(this.database.doc(USER_PREFERENCES.name, uid));
    return this.read(uid, snapshot);
  }

  private read(uid: string, snapshot: DocumentSnapshot): UserPreferences {
    const data = snapshot.data();
    // Taken before the read, which may fail: a save over the defaults still removes them.
    this.strays = { uid, keys: strayKeys(data) };
    const preferences = data ? UserPreferences.fromMap(data) : UserPreferences.defaultsFor(uid);
    this.documentSeen = { uid, exists: data !== undefined };
    return preferences;
  }

  private startFollowing(uid: string, current: () => boolean): void {
    this.stopFollowing();
    const subscription = new Subscription();
    this.follow = { uid, subscription };
    const live = this.database.docSnapshots(this.database.doc(USER_PREFERENCES.name, uid));
    subscription.add(
      live.subscribe({
        next: (snapshot) => {
          // Another user's snapshots never reach this user's cache.
          if (!current()) return;
          let preferences: UserPreferences;
          try {
            preferences = this.read(uid, snapshot);
          } catch (error) {
            this.log.error(`Failed to read user preferences: ${errorText(error)}`);
            return;
          }
          this.store(uid, preferences);
        },
        error: (error: unknown) => {
          this.log.error(`User preferences stopped following the cloud: ${errorText(error)}`);
          if (this.follow?.subscription === subscription) this.follow = undefined;
        },
      }),
    );
  }

  private straysOf(uid: string): StrayKeys {
    return this.strays?.uid === uid ? this.strays.keys : NO_STRAYS;
  }

  private stopFollowing(): void {
    this.follow?.subscription.unsubscribe();
    this.follow = undefined;
  }

  private store(uid: string, preferences: UserPreferences): void {
    this.cached = preferences;
    this.cachedFor = uid;
    this.announcements.next(preferences);
  }
}

/** A merge that also removes the stray keys (a merge leaves every key it does not name). */
function withStraysRemoved(data: WriteData, strays: StrayKeys): WriteData {
  const merged: WriteData = { ...deletes(strays.fields), ...data };
  if (strays.flags.length > 0) {
    const own = data[VISIBILITY];
    merged[VISIBILITY] = { ...deletes(strays.flags), ...(isStoredMap(own) ? own : {}) };
  }
  return merged;
}

/** A copy of `visibility` with the flag named `fieldKey` set; an unknown key changes nothing. */
export function updateVisibilityField(
  visibility: HealthRecordFieldsVisibility,
  fieldKey: string,
  value: boolean,
): HealthRecordFieldsVisibility {
  if (!HealthRecordFieldsVisibility.isKey(fieldKey)) return visibility;
  const change: HealthRecordFieldsVisibilityInit = { [fieldKey]: value };
  return visibility.copyWith(change);
}
