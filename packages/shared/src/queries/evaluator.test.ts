import { describe, expect, it } from 'vitest';
import { decodeQuery, encodeQuery, type Query } from '../protocol/query';
import { Timestamp } from '../protocol/timestamp';
import { CloudError } from '../protocol/cloud-error';
import type { ValueMap } from '../protocol/values';
import { evaluateQuery, matchesQuery } from './evaluator';

const doc = (path: string, data: ValueMap) => ({ path, data });
const q = (partial: Partial<Query> & Pick<Query, 'from'>): Query =>
  decodeQuery(
    JSON.parse(JSON.stringify(encodeQuery({ where: [], orderBy: null, limit: null, ...partial }))),
  );
const paths = (docs: { path: string }[]) => docs.map((d) => d.path);

const t = (s: number) => new Timestamp(s, 0);
const docs = [
  doc('patients/p1', { campId: 'c1', registeredAt: t(3), photo: null }),
  doc('patients/p2', { campId: 'c1', registeredAt: t(1) }),
  doc('patients/p3', { campId: 'c2', registeredAt: t(2), photo: 'x' }),
  doc('patients/p4', { campId: 'c1', registeredAt: t(3) }),
  doc('patients/p5', { campId: 'c1' }),
  doc('patients/p1/health_records/r1', { campId: 'c1', recordedAt: t(5) }),
  doc('patients/p3/health_records/r2', { campId: 'c1', recordedAt: t(4) }),
  doc('camps/c1/camp_invitations/i1', {
    invitedUserEmail: 'a@x.org',
    acceptedAt: null,
    declinedAt: null,
    createdAt: t(1),
  }),
  doc('camps/c2/camp_invitations/i2', {
    invitedUserEmail: 'a@x.org',
    acceptedAt: t(9),
    declinedAt: null,
    createdAt: t(2),
  }),
  doc('camps/c1', {
    usersWithAccess: ['u1', 'u2'],
    createdAt: t(1),
    name: 'Default Camp',
    createdBy: 'u1',
  }),
  doc('camps/c2', { usersWithAccess: ['u2'], createdAt: t(2), name: 'Other', createdBy: 'u2' }),
];

describe('query evaluator', () => {
  it('filters a collection by equality and leaves out sub-collections', () => {
    const r = evaluateQuery(
      q({
        from: { collection: 'patients' },
        where: [{ op: '==', field: ['campId'], value: 'c1' }],
      }),
      docs,
    );
    expect(paths(r)).toEqual(['patients/p1', 'patients/p2', 'patients/p4', 'patients/p5']);
  });

  it('orders descending with the path as a descending tie-break, and drops documents without the field', () => {
    const r = evaluateQuery(
      q({
        from: { collection: 'patients' },
        where: [{ op: '==', field: ['campId'], value: 'c1' }],
        orderBy: { field: ['registeredAt'], direction: 'desc' },
      }),
      docs,
    );
    expect(paths(r)).toEqual(['patients/p4', 'patients/p1', 'patients/p2']);
  });

  it('applies the limit after ordering', () => {
    const r = evaluateQuery(
      q({
        from: { collection: 'patients' },
        orderBy: { field: ['registeredAt'], direction: 'asc' },
        limit: 2,
      }),
      docs,
    );
    expect(paths(r)).toEqual(['patients/p2', 'patients/p3']);
  });

  it('runs collection-group queries with is-null and equality (pending invitations of an address)', () => {
    const r = evaluateQuery(
      q({
        from: { collectionGroup: 'camp_invitations' },
        where: [
          { op: '==', field: ['invitedUserEmail'], value: 'a@x.org' },
          { op: 'is-null', field: ['acceptedAt'] },
          { op: 'is-null', field: ['declinedAt'] },
        ],
        orderBy: { field: ['createdAt'], direction: 'desc' },
      }),
      docs,
    );
    expect(paths(r)).toEqual(['camps/c1/camp_invitations/i1']);
  });

  it('finds the records of a camp across patients', () => {
    const r = evaluateQuery(
      q({
        from: { collectionGroup: 'health_records' },
        where: [{ op: '==', field: ['campId'], value: 'c1' }],
      }),
      docs,
    );
    expect(paths(r)).toEqual(['patients/p1/health_records/r1', 'patients/p3/health_records/r2']);
  });

  it('matches array-contains, two equalities with a limit, and document-id-in', () => {
    expect(
      paths(
        evaluateQuery(
          q({
            from: { collection: 'camps' },
            where: [{ op: 'array-contains', field: ['usersWithAccess'], value: 'u1' }],
          }),
          docs,
        ),
      ),
    ).toEqual(['camps/c1']);
    expect(
      paths(
        evaluateQuery(
          q({
            from: { collection: 'camps' },
            where: [
              { op: '==', field: ['name'], value: 'Default Camp' },
              { op: '==', field: ['createdBy'], value: 'u1' },
            ],
            limit: 1,
          }),
          docs,
        ),
      ),
    ).toEqual(['camps/c1']);
    expect(
      paths(
        evaluateQuery(
          q({
            from: { collection: 'patients' },
            where: [{ op: 'document-id-in', ids: ['p3', 'p1', 'nope'] }],
          }),
          docs,
        ),
      ),
    ).toEqual(['patients/p1', 'patients/p3']);
  });

  it('tells null from missing and compares numbers by value', () => {
    const isNull = q({
      from: { collection: 'patients' },
      where: [{ op: 'is-null', field: ['photo'] }],
    });
    expect(paths(evaluateQuery(isNull, docs))).toEqual(['patients/p1']);
    const one = q({ from: { collection: 'x' }, where: [{ op: '==', field: ['n'], value: 1 }] });
    expect(matchesQuery(one, doc('x/a', { n: 1.0 }))).toBe(true);
    expect(matchesQuery(one, doc('x/a', { n: '1' }))).toBe(false);
  });

  it('matches nested fields by path', () => {
    const nested = q({
      from: { collection: 'camps' },
      where: [{ op: '==', field: ['location', 'latitude'], value: 0 }],
    });
    expect(matchesQuery(nested, doc('camps/c9', { location: { latitude: 0 } }))).toBe(true);
    expect(matchesQuery(nested, doc('camps/c9', { location: null }))).toBe(false);
  });

  it.each([
    [{ from: { collection: 'patients/p1' } }],
    [{ from: { collectionGroup: 'a/b' } }],
    [{ from: { collection: 'patients' }, where: [{ op: '>', field: ['a'], value: 1 }] }],
    [
      {
        from: { collection: 'patients' },
        where: [{ op: 'document-id-in', ids: Array.from({ length: 31 }, (_, i) => `p${i}`) }],
      },
    ],
    [{ from: { collectionGroup: 'patients' }, where: [{ op: 'document-id-in', ids: ['p1'] }] }],
    [{ from: { collection: 'patients' }, limit: 0 }],
    [{ from: { collection: 'patients' }, orderBy: { field: ['a'], direction: 'up' } }],
    [{ from: { collection: 'patients' }, select: ['a'] }],
  ])('refuses the query %j', (json) => {
    expect(() => decodeQuery(json)).toThrow(CloudError);
  });
});
