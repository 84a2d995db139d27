// Preferences: the owner only, never deleted; the AI credit counts are set by the cloud side.
import { USER_PREFERENCES } from '@ocuvanta/shared/collections';
import { CREDIT_FIELDS } from '@ocuvanta/shared/layout';
import { denierFor, type Deny } from '../denied';
import { sameValue, storedValue } from '../fields';
import { requireShape } from '../schemas';
import type { CollectionRules } from './collection-rules';

/**
 * Keys come from the shared layout; the loop in `write` refuses a change to either of them.
 */
const CREDIT_FIELD_NAMES = [CREDIT_FIELDS.total, CREDIT_FIELDS.left] as const;

export const userPreferenceRules: CollectionRules<'preferences'> = {
  read({ caller, route }) {
    // The decision rests on the path and the caller's id alone, so no document's change can alter
    // it.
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
    // The document as it would be stored, as the Firebase rules judge it: its visibility map holds
    // the flags of its table and nothing else, each true or false.
    requireShape(path, after, USER_PREFERENCES);
    const owner = storedValue(USER_PREFERENCES, after, 'userId');
    if (owner !== undefined && owner !== uid) deny('"userId" must be your own user id');
    for (const k of CREDIT_FIELD_NAMES) {
      const was = before === null ? 0 : (storedValue(USER_PREFERENCES, before, k) ?? 0);
      if (!sameValue(storedValue(USER_PREFERENCES, after, k) ?? 0, was))
        deny(`"${k}" is set by the cloud only`);
    }
  },
};
