// Patients: members of the patient's camp read; its writers add, change and delete; a patient stays in its camp.
import { PATIENTS } from '@ocuvanta/shared/collections';
import type { ValueMap } from '@ocuvanta/shared/protocol';
import { denierFor, type Deny } from '../denied';
import { readField, unchanged } from '../fields';
import { eqValue } from '../routes';
import { campDepends, campRole, memberGrant, writerTest } from '../roles';
import { requireShape } from '../schemas';
import type { CollectionRules } from './collection-rules';

const patientCamp = (patient: ValueMap | null) => readField(PATIENTS, patient, 'campId');

export const patientRules: CollectionRules<'patient'> = {
  read({ caller, data, lookup }) {
    const campId = patientCamp(data);
    if (campRole(lookup, campId, caller.uid)) return { dependsOn: campDepends(campId, caller.uid) };
    return null;
  },

  query({ caller, query, lookup, group }) {
    return group ? null : memberGrant(lookup, eqValue(query, PATIENTS, 'campId'), caller.uid);
  },

  write({ caller, commit, path, before, after, isNow }) {
    const deny: Deny = denierFor(path);
    const uid = caller.uid;
    const writerIn = writerTest(commit, uid);
    if (after === null) {
      if (!writerIn(patientCamp(before))) deny('only writers of the camp can delete patients');
      return;
    }
    requireShape(path, after, PATIENTS);
    if (before === null) {
      if (!writerIn(patientCamp(after))) deny('only writers of the camp can add patients');
      if (!isNow(readField(PATIENTS, after, 'registeredAt')))
        deny('"registeredAt" must be the server time');
      return;
    }
    if (!writerIn(patientCamp(before))) deny('only writers of the camp can change patients');
    if (!unchanged(PATIENTS, before, after, 'campId'))
      deny('a patient cannot move to another camp');
    if (!unchanged(PATIENTS, before, after, 'registeredAt')) deny('"registeredAt" cannot change');
  },
};
