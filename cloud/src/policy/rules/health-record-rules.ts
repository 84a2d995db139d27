// Health records: members of the record's camp (or of its patient's camp) read; writers add, change and
// delete; the cloud alone writes the AI results.
import { SERVER_ONLY_RECORD_FIELDS, patientPath } from '@ocuvanta/shared/layout';
import { denierFor, type Deny } from '../denied';
import { field, sameValue } from '../fields';
import { eqValue } from '../routes';
import { atLeast, campDepends, campRole, memberGrant } from '../roles';
import { RECORD_SCHEMA, requireSchema } from '../schemas';
import type { CollectionRules } from './collection-rules';

export const healthRecordRules: CollectionRules<'record'> = {
  read({ caller, route, data, lookup }) {
    const uid = caller.uid;
    const campId = field(data, 'campId');
    if (campRole(lookup, campId, uid)) return { dependsOn: campDepends(campId, uid) };
    const patientCamp = field(lookup.get(patientPath(route.patientId)), 'campId');
    if (campRole(lookup, patientCamp, uid)) return { dependsOn: campDepends(patientCamp, uid) };
    return null;
  },

  // A camp's records across patients (its statistics), or one patient's records.
  query({ caller, query, lookup, parentId }) {
    const grant = memberGrant(lookup, eqValue(query, 'campId'), caller.uid);
    if (grant || parentId === null) return grant;
    // Every record of a patient is readable by the members of the patient's camp.
    const patientCamp = field(lookup.get(patientPath(parentId)), 'campId');
    const byPatient = memberGrant(lookup, patientCamp, caller.uid);
    if (byPatient) byPatient.dependsOn.push(patientPath(parentId));
    return byPatient;
  },

  write({ caller, commit, path, route, before, after, isNow }) {
    const deny: Deny = denierFor(path);
    const uid = caller.uid;
    const patientBefore = commit.get(patientPath(route.patientId));
    const writerOfPatient = atLeast(
      campRole(commit, field(patientBefore, 'campId'), uid),
      'writer',
    );
    if (after === null) {
      if (!writerOfPatient && !atLeast(campRole(commit, field(before, 'campId'), uid), 'writer')) {
        deny('only writers of the camp can delete records');
      }
      return;
    }
    requireSchema(path, after, RECORD_SCHEMA);
    if (before === null) {
      if (!atLeast(campRole(commit, field(after, 'campId'), uid), 'writer'))
        deny('only writers of the camp can add records');
      const patient = commit.getAfter(patientPath(route.patientId));
      if (!patient) deny('the patient does not exist');
      if (!atLeast(campRole(commit, field(patient, 'campId'), uid), 'writer'))
        deny("only writers of the patient's camp can add records");
      if (after.recordedBy !== uid) deny('"recordedBy" must be your own user id');
      if (!isNow(field(after, 'recordedAt'))) deny('"recordedAt" must be the server time');
      for (const k of SERVER_ONLY_RECORD_FIELDS)
        if (field(after, k) !== undefined) deny(`"${k}" is written by the cloud only`);
      return;
    }
    if (!atLeast(campRole(commit, field(before, 'campId'), uid), 'writer'))
      deny('only writers of the camp can change records');
    for (const k of ['campId', 'recordedBy', 'recordedAt', ...SERVER_ONLY_RECORD_FIELDS]) {
      if (!sameValue(field(before, k), field(after, k))) deny(`"${k}" cannot be changed here`);
    }
  },
};
