// @vitest-environment node
// The Firestore adapter's value mapping. Its behaviour against a server would need the Firestore
// emulator (Java and a downloaded JAR), which this machine does not have.
import { FieldValue as FsFieldValue, Timestamp as FsTimestamp } from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../cloud-types';
import { fromFirestoreValue, toFirestoreValue } from './firebase-database';
import { arrayUnion, deleteField, serverTimestamp } from './types';

// Only a warning: the suites below still run, because value mapping needs no server.
if (!process.env.FIRESTORE_EMULATOR_HOST) {
  console.warn(
    'SKIPPED LOUDLY: no Firestore emulator (FIRESTORE_EMULATOR_HOST unset; it needs Java 21), so the Firestore adapter is type-checked, bundled and value-mapped only; the port contract runs on the embedded cloud.',
  );
}

describe('Firestore value mapping', () => {
  // The nested cases matter because both mappers recurse: a timestamp left in the wrong class
  // inside a list or map would go unnoticed by a top-level check.
  it('maps timestamps both ways through maps and arrays', () => {
    const ours = {
      at: new Timestamp(10, 5),
      list: [new Timestamp(1, 0)],
      m: { n: 1, s: 'x', z: null },
    };
    const theirs = toFirestoreValue(ours) as { at: FsTimestamp; list: FsTimestamp[] };
    expect(theirs.at).toBeInstanceOf(FsTimestamp);
    expect(theirs.list[0]).toBeInstanceOf(FsTimestamp);
    const back = fromFirestoreValue(theirs) as typeof ours;
    expect(back.at).toBeInstanceOf(Timestamp);
    expect(back.at.isEqual(ours.at)).toBe(true);
    // Numbers, strings and null have to come through the round trip unchanged.
    expect(back.m).toEqual(ours.m);
    // Dates map one way only: 5000 ms is written as a Firestore timestamp, and reading it back
    // gives our Timestamp, not a Date.
    expect((toFirestoreValue(new Date(5000)) as FsTimestamp).toMillis()).toBe(5000);
  });

  it('turns our sentinels into Firestore field values', () => {
    const mapped = toFirestoreValue({
      a: serverTimestamp(),
      b: deleteField(),
      c: arrayUnion(new Timestamp(1, 0)),
    }) as Record<string, unknown>;
    // This proves that each sentinel became an SDK field value, not which kind it became.
    for (const k of ['a', 'b', 'c']) expect(mapped[k]).toBeInstanceOf(FsFieldValue);
  });
});
