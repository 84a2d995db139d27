// Preferences: the owner only, never deleted; the AI credit counts are set by the cloud side.
import { USER_PREFERENCES } from '@ocuvanta/shared/collections';
import { CREDIT_FIELDS } from '@ocuvanta/shared/layout';
import { denierFor, type Deny } from '../denied';
import { readField, sameValue, storedValue } from '../fields';
import { PREFERENCES_SCHEMA, requireSchema } from '../schemas';
import type { CollectionRules } from './collection-rules';

const CREDIT_FIELD_NAMES = [CREDIT_FIELDS.total, CREDIT_FIELDS.left] as const;

export const userPreferenceRules: CollectionRules<'preferences'> = {
  read({ caller, route }) {
    return route.userId === caller.uid ? { dependsOn: [] } : null;
  },

  query() {
    return null;
  },

  write({ caller, path, route, before, after }) {
    const deny: Deny = denierFor(path);
    const uid = caller.uid;
    if (route.userId !== uid) deny('these are not your preferences');
    if (after === null) deny('preferences are not deleted');
    requireSchema(path, after, PREFERENCES_SCHEMA);
    const owner = storedValue(USER_PREFERENCES, after, 'userId');
    if (owner !== undefined && owner !== uid) deny('"userId" must be your own user id');
    const visibility = readField(USER_PREFERENCES, after, 'health_record_fields_visibility');
    if (visibility && !Object.values(visibility).every((v) => typeof v === 'boolean'))
      deny('visibility flags are true or false');
    for (const k of CREDIT_FIELD_NAMES) {
      const was = before === null ? 0 : (storedValue(USER_PREFERENCES, before, k) ?? 0);
      if (!sameValue(storedValue(USER_PREFERENCES, after, k) ?? 0, was))
        deny(`"${k}" is set by the cloud only`);
    }
  },
};
