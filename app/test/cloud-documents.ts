// A camp's and a patient's fields as the app writes them, for the tests that write documents
// straight through the cloud ports: the cloud's access policy reads these fields.
import { serverTimestamp } from '../src/platform/database/types';

/** A camp made by `uid`, its only member. */
export function campFields(uid: string, name: string, extra: Record<string, unknown> = {}) {
  return {
    name,
    createdBy: uid,
    createdAt: serverTimestamp(),
    shortCode: 'ABC12',
    usersWithAccess: [uid],
    ...extra,
  };
}

/** A patient of the camp, with nothing optional given. */
export function patientFields(campId: string, name: string, extra: Record<string, unknown> = {}) {
  return {
    name,
    age: 40,
    gender: 'Female',
    campId,
    registeredAt: serverTimestamp(),
    latestPhotoUrl: null,
    dateOfBirth: null,
    phoneNumber: null,
    address: null,
    occupation: null,
    ...extra,
  };
}
