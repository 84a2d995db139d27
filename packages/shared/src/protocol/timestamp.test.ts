/*
 * Pins how Timestamp converts to and from milliseconds and Dates and which inputs it refuses, and
 * what a CloudError holds in memory compared with what it sends over the wire.
 */
import { describe, expect, it } from 'vitest';
import { CloudError } from './cloud-error';
import { Timestamp } from './timestamp';

describe('Timestamp', () => {
  it('keeps the sub-millisecond part in toMillis and drops it in toDate', () => {
    const t = new Timestamp(1, 1_500_000);
    // 1 s plus 1,500,000 ns is 1000 + 1.5 ms; toDate floors that to 1001.
    expect(t.toMillis()).toBe(1001.5);
    expect(t.toDate().getTime()).toBe(1001);
    // Just before 1970: the Date is the millisecond before, not the one after.
    expect(new Timestamp(-1, 999_999_999).toDate().getTime()).toBe(-1);
  });

  it('carries a rounding that reaches a whole second into the seconds', () => {
    // The floor gives second 0 and the remainder rounds to 1,000,000,000 ns, which the constructor
    // refuses, so fromMillis has to carry it.
    expect(Timestamp.fromMillis(999.9999997)).toMatchObject({ seconds: 1, nanoseconds: 0 });
  });

  it.each([
    ['seconds before year 1', () => new Timestamp(-62135596801, 0)],
    ['seconds after year 9999', () => new Timestamp(253402300800, 0)],
    ['fractional seconds', () => new Timestamp(1.5, 0)],
    ['a whole second of nanoseconds', () => new Timestamp(0, 1_000_000_000)],
    ['an invalid date', () => Timestamp.fromDate(new Date('nonsense'))],
  ])('refuses %s', (_, make) => {
    // The table holds functions, so the constructor throws inside expect and not while the cases
    // are being built.
    expect(make).toThrow(CloudError);
  });
});

describe('CloudError', () => {
  it('keeps its cause and details, and crosses the wire as code and message only', () => {
    const cause = new Error('socket closed');
    const e = new CloudError('unavailable', 'The cloud cannot be reached.', {
      cause,
      details: { retry: true },
    });
    expect(e).toMatchObject({
      name: 'CloudError',
      code: 'unavailable',
      cause,
      details: { retry: true },
    });
    expect(e.toWire()).toEqual({ code: 'unavailable', message: 'The cloud cannot be reached.' });
    expect(CloudError.fromWire(e.toWire())).toBeInstanceOf(CloudError);
  });
});
