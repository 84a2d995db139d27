// Callable functions: who may call each one.
import { HEALTH_RECORDS, PATIENTS } from '@ocuvanta/shared/collections';
import { CALLABLES, healthRecordPath, patientPath } from '@ocuvanta/shared/layout';
import { CloudError, isValidId } from '@ocuvanta/shared/protocol';
import { denierFor, type Deny } from '../denied';
import { readField } from '../fields';
import { writerTest } from '../roles';
import type { Caller, PolicyLookup } from '../types';

/** Who may call a function. "record-writer": writers of the camp of the record named by the request. */
export type FunctionAccess = 'record-writer' | 'signed-in';

/** Functions whose access is fixed here, whoever registers them. */
export const FUNCTION_ACCESS: Readonly<Record<string, FunctionAccess>> = {
  [CALLABLES.generateHealthSummary]: 'record-writer',
  [CALLABLES.analyseCataract]: 'record-writer',
};

export const functionRules = {
  check(
    caller: Caller,
    name: string,
    access: FunctionAccess | null,
    data: Record<string, unknown>,
    lookup: PolicyLookup,
  ): void {
    const rule = FUNCTION_ACCESS[name] ?? access;
    const deny: Deny = denierFor(`function ${name}`);
    if (rule === 'signed-in') return;
    if (rule === 'record-writer') {
      const { patientId, healthRecordId } = data;
      if (!isValidId(patientId) || !isValidId(healthRecordId)) {
        throw new CloudError(
          'invalid-argument',
          '"patientId" and "healthRecordId" must be document ids',
        );
      }
      const record = lookup.get(healthRecordPath(patientId, healthRecordId));
      if (!record) deny('no such health record');
      const patient = lookup.get(patientPath(patientId));
      const writerIn = writerTest(lookup, caller.uid);
      const ok =
        writerIn(readField(HEALTH_RECORDS, record, 'campId')) &&
        (!patient || writerIn(readField(PATIENTS, patient, 'campId')));
      if (!ok) deny('only writers of the camp can run this');
      return;
    }
    deny('this function is not open to clients');
  },
};
