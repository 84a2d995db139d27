// Patients: members of the patient's camp read; its writers add, change and delete; a patient stays in its camp.
import { denierFor, type Deny } from '../denied';
import { field, sameValue } from '../fields';
import { eqValue } from '../routes';
import { atLeast, campDepends, campRole, memberGrant } from '../roles';
import { PATIENT_SCHEMA, requireSchema } from '../schemas';
import type { CollectionRules } from './collection-rules';

export const patientRules: CollectionRules<'patient'> = {
  read({ caller, data, lookup }) {
    const campId = field(data, 'campId');
    if (campRole(lookup, campId, caller.uid)) return { dependsOn: campDepends(campId, caller.uid) };
    return null;
  },

  query({ caller, query, lookup, group }) {
    return group ? null : memberGrant(lookup, eqValue(query, 'campId'), caller.uid);
  },

  write({ caller, commit, path, before, after, isNow }) {
    const deny: Deny = denierFor(path);
    const uid = caller.uid;
    if (after === null) {
      if (!atLeast(campRole(commit, field(before, 'campId'), uid), 'writer'))
        deny('only writers of the camp can delete patients');
      return;
    }
    requireSchema(path, after, PATIENT_SCHEMA);
    if (before === null) {
      if (!atLeast(campRole(commit, field(after, 'campId'), uid), 'writer'))
        deny('only writers of the camp can add patients');
      if (!isNow(field(after, 'registeredAt'))) deny('"registeredAt" must be the server time');
      return;
    }
    if (!atLeast(campRole(commit, field(before, 'campId'), uid), 'writer'))
      deny('only writers of the camp can change patients');
    if (!sameValue(field(before, 'campId'), field(after, 'campId')))
      deny('a patient cannot move to another camp');
    if (!sameValue(field(before, 'registeredAt'), field(after, 'registeredAt')))
      deny('"registeredAt" cannot change');
  },
};
