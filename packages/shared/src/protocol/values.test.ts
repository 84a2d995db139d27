/*
 * Exercises the data rules of the protocol: the wire form of values, decoding and applying writes,
 * id and path checks, and the order and equality of values. Refusals are compared by CloudError
 * code through one small helper, so message texts can change freely. The write tests send each
 * write through encoding, JSON text and decoding before applying it, so they cover the wire form
 * as well as the result. The order tests tie compareValues and valueKey together, since array
 * transforms and sets of values rely on both agreeing about equality.
 */
import { describe, expect, it } from 'vitest';
import { CloudError } from './cloud-error';
import { newId } from './ids';
import { checkCollectionPath, checkDocumentPath } from './paths';
import { parseStoragePath } from '../layout/storage-paths';
import { Timestamp } from './timestamp';
import {
  FieldValue,
  compareValues,
  decodeFields,
  decodeInputFields,
  encodeFields,
  encodeInput,
  valueKey,
  type Value,
  type ValueMap,
} from './values';
import { applyWrite, decodeWrite, encodeWrite, type Write } from './writes';

/**
 * Turns a call into one comparable text: the error code, a marker for a foreign error, or 'no
 * error'. A stray TypeError therefore fails a test that expects a refusal, where a plain toThrow
 * would let it pass.
 */
const code = (fn: () => unknown) => {
  try {
    fn();
  } catch (e) {
    return e instanceof CloudError ? e.code : 'not a CloudError';
  }
  return 'no error';
};

describe('wire encoding', () => {
  it('round-trips every value type and keeps the order of map keys', () => {
    const data: ValueMap = {
      zeta: null,
      alpha: true,
      count: 3,
      ratio: 0.25,
      name: 'Asha देवी',
      when: new Timestamp(1700000000, 123456789),
      // A map that looks like a timestamp stays a map.
      fake: { seconds: 1, nanoseconds: 2 },
      tags: ['a', 1, null, { k: 'v' }],
      nested: { b: 1, a: { y: 2, x: 1 } },
    };
    // Going through JSON text proves that the wire form needs nothing JSON cannot carry; a
    // Timestamp instance survives only because it was encoded under a `ts` tag.
    const wire = JSON.parse(JSON.stringify(encodeFields(data))) as unknown;
    const back = decodeFields(wire);
    expect(back).toEqual(data);
    // toEqual ignores key order, so the order is checked separately, here and for the nested map.
    expect(Object.keys(back)).toEqual(Object.keys(data));
    expect(Object.keys(back.nested as ValueMap)).toEqual(['b', 'a']);
    expect(back.when).toBeInstanceOf(Timestamp);
    expect(back.fake).not.toBeInstanceOf(Timestamp);
  });

  it('turns Dates into timestamps', () => {
    // 1500 ms splits into 1 whole second and 500 ms, which is 500,000,000 ns.
    const w = encodeInput({ d: new Date(1500) });
    expect(w).toEqual({ map: [['d', { ts: { seconds: 1, nanoseconds: 500000000 } }]] });
  });

  it.each([
    ['an unknown tag', [['a', { bytes: 'x' }]]],
    [
      'a duplicate key',
      [
        ['a', 1],
        ['a', 2],
      ],
    ],
    ['an empty key', [['', 1]]],
    ['a reserved key', [['__name__', 1]]],
    ['an array in an array', [['a', { arr: [{ arr: [] }] }]]],
    ['a transform where values are expected', [['a', { serverTimestamp: true }]]],
    ['a bad timestamp', [['a', { ts: { seconds: 1.5, nanoseconds: 0 } }]]],
    ['nanoseconds out of range', [['a', { ts: { seconds: 1, nanoseconds: 1e9 } }]]],
    ['a bare object', [['a', { x: 1, y: 2 }]]],
    ['not a field list', { a: 1 }],
  ])('refuses %s', (_what, json) => {
    // decodeFields passes no options, so transforms are off. The two timestamp cases are refused
    // by the Timestamp constructor, and the bare object because a tagged value must have exactly
    // one key.
    expect(code(() => decodeFields(json))).toBe('invalid-argument');
  });

  it('refuses values nested beyond the depth limit', () => {
    let v: unknown = 1;
    // decodeFields reads the top value at depth 2 and each map adds one, so the 21st map sits at
    // depth 22, past the decoder's bound of MAX_DEPTH + 1 = 21. 25 maps exceed it clearly.
    for (let i = 0; i < 25; i++) v = { map: [['k', v]] };
    expect(code(() => decodeFields([['top', v]]))).toBe('invalid-argument');
  });

  it('refuses undefined, non-finite numbers, class instances and transforms inside arrays when encoding', () => {
    // The casts get past the type checker, so these calls reach the runtime checks. A Map is
    // refused because its prototype is not Object.prototype.
    expect(code(() => encodeInput({ a: undefined as unknown as null }))).toBe('invalid-argument');
    expect(code(() => encodeInput({ a: Number.NaN }))).toBe('invalid-argument');
    expect(code(() => encodeInput({ a: new Map() as unknown as null }))).toBe('invalid-argument');
    expect(code(() => encodeInput({ a: [FieldValue.serverTimestamp()] }))).toBe('invalid-argument');
  });

  it('allows field deletes only in merging sets and updates', () => {
    const del = [['x', { delete: true }]];
    // `transforms` does not cover deletes; they have their own `deletes` option, which is left out
    // here.
    expect(code(() => decodeInputFields(del, { transforms: true }))).toBe('invalid-argument');
    expect(code(() => decodeWrite({ op: 'set', path: 'a/b', data: del }))).toBe('invalid-argument');
    expect(code(() => decodeWrite({ op: 'set', path: 'a/b', data: del, merge: true }))).toBe(
      'no error',
    );
  });

  it('refuses malformed writes', () => {
    for (const w of [
      { op: 'upsert', path: 'a/b' },
      { op: 'set', path: 'a', data: [] },
      { op: 'set', path: 'a/../b', data: [] },
      { op: 'update', path: 'a/b', fields: [] },
      {
        op: 'update',
        path: 'a/b',
        fields: [
          [['m'], 1],
          [['m', 'k'], 2],
        ],
      },
      { op: 'delete', path: 'a/b', precondition: { exists: 'yes' } },
      { op: 'delete', path: 'a/b', extra: 1 },
    ]) {
      // All the writes share one test, so the JSON text is given as the message to show which one
      // failed.
      expect(
        code(() => decodeWrite(w)),
        JSON.stringify(w),
      ).toBe('invalid-argument');
    }
  });
});

describe('applying writes', () => {
  const now = new Timestamp(100, 5);
  const opts = { serverTimestamp: () => now };
  // Carries a write the whole way from encoding to the stored result. A null `existing` stands for
  // a document that does not exist.
  const through = (w: Write, existing: ValueMap | null) =>
    applyWrite(existing, decodeWrite(JSON.parse(JSON.stringify(encodeWrite(w)))), opts);

  it('replaces on set, resolving server timestamps and array transforms', () => {
    const out = through(
      {
        op: 'set',
        path: 'c/1',
        data: { b: 1, at: FieldValue.serverTimestamp(), u: FieldValue.arrayUnion('x', 'x') },
      },
      { old: true },
    );
    expect(out).toEqual({ b: 1, at: now, u: ['x'] });
  });

  it('merges maps deeply on set-merge, keeping key order and deleting marked fields', () => {
    const out = through(
      {
        op: 'set',
        path: 'c/1',
        merge: true,
        data: { loc: { lat: 2 }, gone: FieldValue.delete(), added: 'n' },
      },
      { name: 'a', loc: { lat: 1, lon: 1 }, gone: 1 },
    )!;
    expect(out).toEqual({ name: 'a', loc: { lat: 2, lon: 1 }, added: 'n' });
    // Kept fields hold their old places and new ones go to the end.
    expect(Object.keys(out)).toEqual(['name', 'loc', 'added']);
  });

  it('updates by field path: replaces maps whole, creates missing parents, deletes and transforms', () => {
    const existing: ValueMap = { metrics: { a: 1, b: 2 }, users: ['u1', 'u2'], note: 'x' };
    const out = through(
      {
        op: 'update',
        path: 'c/1',
        fields: [
          [['metrics'], { a: 3 }],
          [['deep', 'k'], true],
          [['users'], FieldValue.arrayRemove('u1')],
          [['note'], FieldValue.delete()],
        ],
      },
      existing,
    );
    // `metrics` loses `b` because an update replaces the value at its path whole, unlike a merging
    // set.
    expect(out).toEqual({ metrics: { a: 3 }, users: ['u2'], deep: { k: true } });
    // Applying a write must leave the caller's map and its arrays as they were.
    expect(existing.users).toEqual(['u1', 'u2']);
  });

  it('unions arrays without duplicates by value', () => {
    const out = through(
      { op: 'update', path: 'c/1', fields: [[['u'], FieldValue.arrayUnion({ k: 1 }, 'b')]] },
      { u: [{ k: 1 }, 'a'] },
    );
    expect(out).toEqual({ u: [{ k: 1 }, 'a', 'b'] });
  });

  it('removes and unions by value, whatever the key order of maps or the sign of zero', () => {
    const out = through(
      {
        op: 'update',
        path: 'c/1',
        fields: [
          [['u'], FieldValue.arrayUnion({ b: 2, a: 1 }, 0, 'a', 'c', 'c')],
          [['r'], FieldValue.arrayRemove({ y: [1, { z: null }], x: 't' }, -0, '1')],
        ],
      },
      {
        u: [{ a: 1, b: 2 }, -0, 'a'],
        r: [0, 1, '1', { x: 't', y: [1, { z: null }] }, { x: 't', y: [1] }, 0],
      },
    );
    // In `u` only 'c' is new, and it is added once: the map matches despite its key order, and 0
    // matches the stored -0, which stays. In `r`, -0 removes both zeros and '1' removes the text
    // but not the number 1.
    expect(out).toEqual({ u: [{ a: 1, b: 2 }, -0, 'a', 'c'], r: [1, { x: 't', y: [1] }] });
  });

  it('refuses field paths that repeat or lie inside one another, and only those', () => {
    // Gives every path the same harmless value, so only the paths themselves can cause a refusal.
    const paths = (...ps: string[][]) =>
      code(() =>
        decodeWrite({ op: 'update', path: 'c/1', fields: ps.map((p) => [p, { arr: [] }]) }),
      );
    expect(paths(['a'], ['a'])).toBe('invalid-argument');
    // The overlap must be found whatever the order: here the longer path comes before its parent,
    // with an unrelated path ahead of both.
    expect(paths(['x'], ['a', 'b', 'c'], ['a', 'b'])).toBe('invalid-argument');
    // Siblings may share a parent, and ['a.b'] is one key containing a dot, not the path from `a`
    // to `b`. Joining keys with a bare dot would confuse the two.
    expect(paths(['a', 'b'], ['a', 'c'], ['a.b'], ['a"', 'b'], ['ab'])).toBe('no error');
    expect(paths(Array.from({ length: 21 }, () => 'k'))).toBe('invalid-argument');
  });

  it('fails an update of a missing document with not-found', () => {
    expect(code(() => through({ op: 'update', path: 'c/1', fields: [[['a'], 1]] }, null))).toBe(
      'not-found',
    );
  });
});

describe('ids and paths', () => {
  it('makes 20-character ids of letters and digits', () => {
    const ids = new Set(Array.from({ length: 200 }, newId));
    expect(ids.size).toBe(200);
    // The set shows that the ids differ; the anchored pattern fixes both their length and their
    // alphabet.
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  });

  // A document path has an even number of segments, alternating collection and id; ids may contain
  // hyphens and underscores.
  it.each(['camps/c1', 'camps/c1/camp_access/u-1', 'user_preferences/abc_DEF'])(
    'accepts document path %s',
    (p) => {
      expect(checkDocumentPath(p)).toBe(p);
    },
  );

  // Covers odd segment counts, empty segments, characters outside the id alphabet and an id of 129
  // characters. %j prints the path as JSON, so the empty one stays visible in the test title.
  it.each([
    '',
    'camps',
    'camps/',
    '/camps/c1',
    'camps/../x',
    'camps/c 1',
    'camps/c1/x',
    'camps/c.1',
    'a/' + 'x'.repeat(129),
  ])('refuses document path %j', (p) => {
    expect(code(() => checkDocumentPath(p))).toBe('invalid-argument');
  });

  it('tells collection paths from document paths', () => {
    expect(checkCollectionPath('patients/p1/health_records')).toBe('patients/p1/health_records');
    expect(code(() => checkCollectionPath('patients/p1'))).toBe('invalid-argument');
  });

  it.each([
    'patients/p1/records/r1/photo.jpg',
    'patients/p1/records/r1/left_eye_photo.jpg',
    'patients/p1/records/r1/right_eye_photo.jpg',
  ])('accepts storage path %s', (p) => {
    expect(parseStoragePath(p).path).toBe(p);
  });

  // A leading slash or an extra segment makes six parts instead of five. The percent-encoded name
  // is compared as it stands, without decoding, so it matches no photo name.
  it.each([
    'patients/p1/records/r1/other.jpg',
    'patients/../records/r1/photo.jpg',
    '/patients/p1/records/r1/photo.jpg',
    'patients/p1/records/r1/photo.jpg/x',
    'camps/p1/records/r1/photo.jpg',
    'patients/p1/records/r1/%2e%2e',
  ])('refuses storage path %s', (p) => {
    expect(code(() => parseStoragePath(p))).toBe('invalid-argument');
  });
});

describe('value order', () => {
  it('orders across types as null < boolean < number < timestamp < string < array < map', () => {
    const sorted: Value[] = [
      null,
      false,
      true,
      -1,
      0,
      2.5,
      new Timestamp(0, 0),
      new Timestamp(0, 1),
      '',
      'B',
      'a',
      'é',
      '😀',
      [],
      [1],
      [1, 2],
      [2],
      {},
      { a: 1 },
      { a: 2 },
      { b: 0 },
    ];
    // No two entries are equal, so only one sorted result is possible, and reversing puts every
    // pair in the wrong order first. [1, 2] precedes [2] because elements are compared before
    // lengths; { a: 2 } precedes { b: 0 } because a key is compared before its value.
    const shuffled = [...sorted].reverse();
    shuffled.sort(compareValues);
    expect(shuffled).toEqual(sorted);
  });

  it('compares maps by sorted keys, so key order does not change equality', () => {
    expect(compareValues({ a: 1, b: 2 }, { b: 2, a: 1 })).toBe(0);
  });

  it('gives equal values, and only those, equal keys', () => {
    const values: Value[] = [
      null,
      false,
      true,
      0,
      1,
      1.5,
      '',
      '0',
      'a,b',
      'a"',
      new Timestamp(1, 0),
      new Timestamp(1, 1),
      [],
      ['a', 'b'],
      ['a,b'],
      [{ a: '1' }],
      {},
      { a: 1, b: [2] },
      { b: [2], a: 1 },
      { 'a:1': 1 },
      { a: { b: 1 } },
      { 'a":{"b': 1 },
    ];
    // Checks every pair in both directions, including each value with itself. Look-alikes such as
    // ['a', 'b'] and ['a,b'] stay apart because texts are quoted in the key: a[s"a",s"b"] against
    // a[s"a,b"].
    for (const a of values)
      for (const b of values)
        expect(valueKey(a) === valueKey(b), `${valueKey(a)} ${valueKey(b)}`).toBe(
          compareValues(a, b) === 0,
        );
    expect(valueKey(-0)).toBe(valueKey(0));
  });

  it('orders texts by code point (characters beyond the BMP after U+FFFF-range ones)', () => {
    // The emoji starts with the unit 0xD83D, which is below 0xFFFF, so a plain comparison of
    // UTF-16 units would put it first; compareStrings ranks surrogates after other units.
    expect(compareValues('\uffff', '😀')).toBeLessThan(0);
  });
});
