/*
 * Checks how the two stream hooks turn an rxjs stream into React state: the starting value, later
 * values, a failure, and the change or end of a subscription. Each test owns its subjects and
 * pushes into them inside act, so the new state is drawn before the expectations read it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, renderHook, screen } from '@testing-library/react';
import { BehaviorSubject, Subject } from 'rxjs';
import { useObservable, useObservableSnapshot } from './use-observable';

afterEach(cleanup);

describe('useObservable', () => {
  it("starts from a BehaviorSubject's current value and follows it", () => {
    const subject = new BehaviorSubject(3);
    // Records the value of each drawing, since the final text alone could not show that the first
    // one already had 3 and not undefined.
    const renders: number[] = [];
    function Probe() {
      const value = useObservable(subject);
      renders.push(value);
      return <span>value {value}</span>;
    }
    render(<Probe />);
    expect(renders[0]).toBe(3);
    act(() => subject.next(4));
    expect(screen.getByText('value 4')).toBeInTheDocument();
  });

  it('uses the initial value until a plain stream speaks, then undefined without one', () => {
    const subject = new Subject<boolean>();
    // Both hooks follow the same plain Subject, which keeps no current value, so before the first
    // push they differ just by the initial value.
    const withInitial = renderHook(() => useObservable(subject, true));
    const without = renderHook(() => useObservable(subject));
    expect(withInitial.result.current).toBe(true);
    expect(without.result.current).toBeUndefined();
    act(() => subject.next(false));
    expect(withInitial.result.current).toBe(false);
    expect(without.result.current).toBe(false);
  });

  it('reports waiting, value and error like a snapshot, keeping the last value on error', () => {
    const subject = new Subject<string>();
    const { result } = renderHook(() => useObservableSnapshot(subject));
    expect(result.current.status).toBe('waiting');
    act(() => subject.next('a'));
    expect(result.current).toMatchObject({ status: 'value', value: 'a' });
    const failure = new Error('stream broke');
    act(() => subject.error(failure));
    // The error replaces the status but not the value, so a screen can go on showing "a" beside
    // the failure.
    expect(result.current).toMatchObject({ status: 'error', value: 'a', error: failure });
  });

  it('unsubscribes when the component goes away and follows a new stream', () => {
    const first = new BehaviorSubject('one');
    const second = new BehaviorSubject('two');
    const { result, rerender, unmount } = renderHook(({ s }) => useObservable(s), {
      initialProps: { s: first },
    });
    expect(first.observed).toBe(true);
    rerender({ s: second });
    expect(result.current).toBe('two');
    // A new stream gives the hook a new store, and React leaves the old subscription when it takes
    // up the new one.
    expect(first.observed).toBe(false);
    unmount();
    expect(second.observed).toBe(false);
  });
});
