// Health records: members of the record's camp (or of its patient's camp) read; writers add, change and
// delete; the cloud alone writes the AI results.
import { HEALTH_RECORDS, PATIENTS } from '@ocuvanta/shared/collections';
import { SERVER_ONLY_RECORD_FIELDS, patientPath } from '@ocuvanta/shared/layout';
import type { ValueMap } from '@ocuvanta/shared/protocol';
import { denierFor, type Deny } from '../denied';
import { readField, storedValue, unchanged } from '../fields';
import { eqValue } from '../routes';
import { campDepends, campRole, memberGrant, writerTest } from '../roles';
import { requireShape } from '../schemas';
import type { CollectionRules } from './collection-rules';

/** The fields a record keeps once it is written, the cloud's own among them. */
const FIXED_FIELDS = [
  HEALTH_RECORDS.keys.campId,
  HEALTH_RECORDS.keys.recordedBy,
  HEALTH_RECORDS.keys.recordedAt,
  ...SERVER_ONLY_RECORD_FIELDS,
];

const recordCamp = (record: ValueMap | null) => readField(HEALTH_RECORDS, record, 'campId');
const patientCamp = (patient: ValueMap | null) => readField(PATIENTS, patient, 'campId');

export const healthRecordRules: CollectionRules<'record'> = {
  read({ caller, route, data, lookup }) {
    const uid = caller.uid;
    const campId = recordCamp(data);
    if (campRole(lookup, campId, uid)) return { dependsOn: campDepends(campId, uid) };
    const byPatient = patientCamp(lookup.get(patientPath(route.patientId)));
    if (campRole(lookup, byPatient, uid)) return { dependsOn: campDepends(byPatient, uid) };
    return null;
  },

  // A camp's records across patients (its statistics), or one patient's records.
  query({ caller, query, lookup, parentId }) {
    const grant = memberGrant(lookup, eqValue(query, HEALTH_RECORDS, 'campId'), caller.uid);
    if (grant || parentId === null) return grant;
    // Every record of a patient is readable by the members of the patient's camp.
    const byPatient = memberGrant(
      lookup,
      patientCamp(lookup.get(patientPath(parentId))),
      caller.uid,
    );
    if (byPatient) byPatient.dependsOn.push(patientPath(parentId));
    return byPatient;
  },

  write({ caller, commit, path, route, before, after, isNow }) {
    const deny: Deny = denierFor(path);
    const uid = caller.uid;
    const writerIn = writerTest(commit, uid);
    const writerOfPatient = writerIn(patientCamp(commit.get(patientPath(route.patientId))));
    if (after === null) {
      if (!writerOfPatient && !writerIn(recordCamp(before))) {
        deny('only writers of the camp can delete records');
      }
      return;
    }
    requireShape(path, after, HEALTH_RECORDS);
    if (before === null) {
      if (!writerIn(recordCamp(after))) deny('only writers of the camp can add records');
      const patient = commit.getAfter(patientPath(route.patientId));
      if (!patient) deny('the patient does not exist');
      if (!writerIn(patientCamp(patient)))
        deny("only writers of the patient's camp can add records");
      if (readField(HEALTH_RECORDS, after, 'recordedBy') !== uid)
        deny('"recordedBy" must be your own user id');
      if (!isNow(readField(HEALTH_RECORDS, after, 'recordedAt')))
        deny('"recordedAt" must be the server time');
      for (const k of SERVER_ONLY_RECORD_FIELDS)
        if (storedValue(HEALTH_RECORDS, after, k) !== undefined)
          deny(`"${k}" is written by the cloud only`);
      return;
    }
    if (!writerIn(recordCamp(before))) deny('only writers of the camp can change records');
    for (const k of FIXED_FIELDS) {
      if (!unchanged(HEALTH_RECORDS, before, after, k)) deny(`"${k}" cannot be changed here`);
    }
  },
};
