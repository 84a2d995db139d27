// Patient photos: uploads and deletes need a writer of the record's camp; reading the address needs a member.
import { HEALTH_RECORDS, PATIENTS } from '@ocuvanta/shared/collections';
import {
  PHOTO_KIND_BY_FILE,
  type StoragePath,
  healthRecordPath,
  patientPath,
} from '@ocuvanta/shared/layout';
import { denierFor, type Deny } from '../denied';
import { readField } from '../fields';
import { atLeast, campRole, type Role } from '../roles';
import type { Caller, PolicyLookup, StorageOperation } from '../types';

export const storageRules = {
  check(
    caller: Caller,
    op: StorageOperation,
    target: StoragePath,
    lookup: PolicyLookup,
    file: { customMetadata: Record<string, string> } | null,
    upload?: { customMetadata: Record<string, string> },
  ): void {
    const deny: Deny = denierFor(target.path);
    const record = lookup.get(healthRecordPath(target.patientId, target.recordId));
    const patient = lookup.get(patientPath(target.patientId));
    // The camp of each of the two that exists, as it names it (a missing camp id allows nothing).
    const camps = [
      ...(record ? [readField(HEALTH_RECORDS, record, 'campId')] : []),
      ...(patient ? [readField(PATIENTS, patient, 'campId')] : []),
    ];
    const needed: Role = op === 'read' ? 'reader' : 'writer';
    const allowedByCamp =
      camps.length > 0 &&
      camps.every((campId) => atLeast(campRole(lookup, campId, caller.uid), needed));
    const uploader = file?.customMetadata.uploadedBy === caller.uid;
    if (op === 'upload') {
      if (!allowedByCamp) deny('only writers of the camp can add photos');
      const meta = upload?.customMetadata ?? {};
      if (meta.uploadedBy !== caller.uid) deny('"uploadedBy" must be your own user id');
      if (meta.patientId !== undefined && meta.patientId !== target.patientId)
        deny('"patientId" must match the path');
      if (meta.recordId !== undefined && meta.recordId !== target.recordId)
        deny('"recordId" must match the path');
      const kind = PHOTO_KIND_BY_FILE[target.fileName];
      if (meta.photoType !== undefined && meta.photoType !== kind.photoType)
        deny('"photoType" must match the file');
      if (meta.eyeType !== undefined && meta.eyeType !== kind.eyeType)
        deny('"eyeType" must match the file');
      return;
    }
    if (allowedByCamp) return;
    // A photo whose record and patient are gone can still be removed (or found) by whoever uploaded it.
    if (camps.length === 0 && uploader) return;
    deny(
      op === 'read' ? 'not a member of this camp' : 'only writers of the camp can remove photos',
    );
  },
};
