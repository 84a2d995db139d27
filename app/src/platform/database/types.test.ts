// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { CloudError, Timestamp } from '../cloud-types';
import {
  CollectionReference,
  DocumentReference,
  documentId,
  limit,
  newId,
  orderBy,
  query,
  where,
} from './types';

describe('references', () => {
  it('keeps an id from outside to one path segment', () => {
    const camps = new CollectionReference('camps');
    // Each sample breaks the segment rule in its own way: a separator, nothing at all, dots, a
    // space, a query mark, a non-ASCII letter, and one character more than the 128 allowed.
    for (const bad of ['a/b', '', '..', '.', 'x y', 'a?b', 'é', 'a'.repeat(129)]) {
      expect(() => camps.doc(bad), bad).toThrow(CloudError);
      expect(() => new DocumentReference('camps', bad), bad).toThrow(CloudError);
    }
    const ref = new DocumentReference('camps', 'c1', 'camp_access', 'u-1_x');
    expect(ref.path).toBe('camps/c1/camp_access/u-1_x');
    // Parents alternate between kinds: the document's parent is camp_access, and the parent of
    // that is the document c1.
    expect(ref.parent.parent?.id).toBe('c1');
    expect(ref.parent.parent?.parent.id).toBe('camps');
    expect(new DocumentReference('patients/p1').collection('health_records').path).toBe(
      'patients/p1/health_records',
    );
    // Path length decides the kind: one segment is odd and cannot be a document, two are even and
    // cannot be a collection.
    expect(() => new DocumentReference('camps')).toThrow(/not a document path/);
    expect(() => new CollectionReference('camps/c1')).toThrow(/not a collection path/);
  });

  it('makes random 20-character ids of letters and digits', () => {
    const ids = new Set(Array.from({ length: 2000 }, () => newId()));
    // With 62 to the power of 20 possible ids, a repeat among 2000 means a broken generator, not
    // bad luck.
    expect(ids.size).toBe(2000);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  });
});

describe('queries', () => {
  it('collects filters, one order and the last limit', () => {
    const q = query(
      new CollectionReference('camps'),
      where('usersWithAccess', 'array-contains', 'u1'),
      orderBy('createdAt', 'desc'),
      limit(5),
      limit(1),
    );
    expect(q.filters).toHaveLength(1);
    expect(q.orders).toEqual([{ kind: 'orderBy', field: 'createdAt', direction: 'desc' }]);
    // The later limit replaces the earlier 5, while filters would add up.
    expect(q.limitCount).toBe(1);
  });

  it.each([
    ['a second orderBy', () => query(new CollectionReference('c'), orderBy('a'), orderBy('b'))],
    ['"in" on a field', () => where('campId', 'in', ['a'])],
    [
      '"in" with 31 ids',
      () =>
        where(
          documentId(),
          'in',
          Array.from({ length: 31 }, (_, i) => `i${i}`),
        ),
    ],
    ['"in" with no ids', () => where(documentId(), 'in', [])],
    ['a limit of 0', () => limit(0)],
    ['a filter without field', () => where('', '==', 1)],
  ])('refuses %s', (_, build) => {
    // Each case is a function because most of these throw while the constraint is being built,
    // before any query exists; the second orderBy throws in query().
    expect(build).toThrow(CloudError);
  });
});

describe('Timestamp', () => {
  it('converts to and from dates and milliseconds, and orders', () => {
    const t = Timestamp.fromMillis(1_700_000_000_123);
    // The 123 ms left over after whole seconds become 123,000,000 nanoseconds.
    expect(t).toMatchObject({ seconds: 1_700_000_000, nanoseconds: 123_000_000 });
    expect(t.toMillis()).toBe(1_700_000_000_123);
    expect(Timestamp.fromDate(t.toDate()).isEqual(t)).toBe(true);
    // Seconds round down so that nanoseconds stay non-negative: -1 ms is second -1 plus 999 ms.
    expect(Timestamp.fromMillis(-1)).toMatchObject({ seconds: -1, nanoseconds: 999_000_000 });
    expect(t.compareTo(Timestamp.fromMillis(1_700_000_000_124))).toBeLessThan(0);
    // A billion nanoseconds is a full second and belongs in the seconds part, so it is out of
    // range.
    expect(() => new Timestamp(1, 1_000_000_000)).toThrow(CloudError);
    expect(() => Timestamp.fromDate(new Date('nonsense'))).toThrow(CloudError);
  });
});
