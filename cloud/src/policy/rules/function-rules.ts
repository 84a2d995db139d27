// Callable functions: who may call each one.
import { CloudError } from '../../protocol/cloud-error';
import { isValidId } from '../../protocol/paths';
import { denierFor, type Deny } from '../denied';
import { field } from '../fields';
import { atLeast, campRole } from '../roles';
import type { Caller, PolicyLookup } from '../types';

/** Who may call a function. "record-writer": writers of the camp of the record named by the request. */
export type FunctionAccess = 'record-writer' | 'signed-in';

/** Functions whose access is fixed here, whoever registers them. */
export const FUNCTION_ACCESS: Readonly<Record<string, FunctionAccess>> = {
  generate_health_summary: 'record-writer',
  analyse_cataract: 'record-writer',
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
      const record = lookup.get(`patients/${patientId}/health_records/${healthRecordId}`);
      if (!record) deny('no such health record');
      const patient = lookup.get(`patients/${patientId}`);
      const ok =
        atLeast(campRole(lookup, field(record, 'campId'), caller.uid), 'writer') &&
        (!patient || atLeast(campRole(lookup, field(patient, 'campId'), caller.uid), 'writer'));
      if (!ok) deny('only writers of the camp can run this');
      return;
    }
    deny('this function is not open to clients');
  },
};
