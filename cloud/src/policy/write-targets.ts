// Before a commit is worked out: the writes that no outcome of it could make allowed, judged on the
// stored state and the paths the commit names. Sound by construction: each refusal here is one the
// collection's own rules would make whatever the writes compute. Documents yet to be created are left
// to those rules (their camp is known only once the write is worked out).
import { HEALTH_RECORDS, PATIENTS } from '@ocuvanta/shared/collections';
import { campAccessPath, parseDocumentPath, patientPath } from '@ocuvanta/shared/layout';
import { denierFor } from './denied';
import { readField } from './fields';
import { campRole, writerTest } from './roles';
import { isPending, mayClaim } from './rules/camp-invitation-rules';
import type { Caller, PolicyLookup } from './types';

export function checkWriteTargets(
  caller: Caller,
  writes: readonly { path: string }[],
  lookup: PolicyLookup,
): void {
  const uid = caller.uid;
  const writerIn = writerTest(lookup, uid);
  const paths = new Set(writes.map((w) => w.path));
  // An acceptance writes the caller's access entry and, in the same commit, the invitation.
  const invitationCamps = new Set<string>();
  for (const p of paths) {
    const r = parseDocumentPath(p);
    if (r.kind === 'invitation') invitationCamps.add(r.campId);
  }
  for (const path of paths) {
    const route = parseDocumentPath(path);
    const deny = denierFor(path);
    switch (route.kind) {
      case 'unknown':
        deny('no access to this collection');
        break;
      case 'preferences':
        if (route.userId !== uid) deny('these are not your preferences');
        break;
      case 'camp':
        if (
          lookup.get(path) !== null &&
          campRole(lookup, route.campId, uid) !== 'admin' &&
          !paths.has(campAccessPath(route.campId, uid))
        )
          deny('only camp admins can change the camp');
        break;
      case 'access':
        if (
          campRole(lookup, route.campId, uid) !== 'admin' &&
          !(route.userId === uid && invitationCamps.has(route.campId))
        )
          deny('only camp admins can change access');
        break;
      case 'invitation': {
        if (campRole(lookup, route.campId, uid) === 'admin') break;
        const inv = lookup.get(path);
        if (!inv) deny('only camp admins can create invitations');
        else if (!isPending(inv)) deny('this invitation has already been answered');
        else if (!mayClaim(inv, caller)) deny('this invitation is not for you');
        break;
      }
      case 'patient': {
        const before = lookup.get(path);
        if (before && !writerIn(readField(PATIENTS, before, 'campId')))
          deny('only writers of the camp can change patients');
        break;
      }
      case 'record': {
        const before = lookup.get(path);
        if (!before) break;
        const patient = lookup.get(patientPath(route.patientId));
        if (
          !writerIn(readField(HEALTH_RECORDS, before, 'campId')) &&
          !writerIn(readField(PATIENTS, patient, 'campId'))
        )
          deny('only writers of the camp can change records');
        break;
      }
    }
  }
}
