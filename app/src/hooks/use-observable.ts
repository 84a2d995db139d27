import { useMemo, useSyncExternalStore } from 'react';
import type { Subscribable } from 'rxjs';

/** What a stream has delivered so far, as one immutable value. */
export type ObservableSnapshot<T> =
  | { readonly status: 'waiting'; readonly value: undefined; readonly error: undefined }
  | { readonly status: 'value'; readonly value: T; readonly error: undefined }
  | { readonly status: 'error'; readonly value: T | undefined; readonly error: unknown };

/** A stream that knows its current value (an rxjs BehaviorSubject, for one). */
interface HasCurrentValue<T> {
  getValue(): T;
}

function hasCurrentValue<T>(source: object): source is HasCurrentValue<T> {
  return typeof (source as Partial<HasCurrentValue<T>>).getValue === 'function';
}

const waiting: ObservableSnapshot<never> = Object.freeze({
  status: 'waiting',
  value: undefined,
  error: undefined,
});

interface Store<T> {
  subscribe(onChange: () => void): () => void;
  getSnapshot(): ObservableSnapshot<T>;
}

function createStore<T>(
  source: Subscribable<T> | null | undefined,
  initial: { value: T } | undefined,
): Store<T> {
  let snapshot: ObservableSnapshot<T> = waiting;
  if (initial) {
    snapshot = { status: 'value', value: initial.value, error: undefined };
  }
  if (source && hasCurrentValue<T>(source)) {
    try {
      snapshot = { status: 'value', value: source.getValue(), error: undefined };
    } catch (error) {
      // A subject that has errored throws from getValue.
      snapshot = { status: 'error', value: undefined, error };
    }
  }
  return {
    getSnapshot: () => snapshot,
    subscribe(onChange) {
      if (!source) return () => {};
      const subscription = source.subscribe({
        next(value) {
          snapshot = { status: 'value', value, error: undefined };
          onChange();
        },
        error(error: unknown) {
          snapshot = { status: 'error', value: snapshot.value, error };
          onChange();
        },
      });
      return () => subscription.unsubscribe();
    },
  };
}

/**
 * Follows a stream as React state: the latest value, or the error it ended with. A stream with a
 * current value (BehaviorSubject) starts from it; otherwise `initialValue` (when given) stands
 * until the first value arrives, else the snapshot is "waiting".
 */
export function useObservableSnapshot<T>(
  source: Subscribable<T> | null | undefined,
  ...initialValue: [] | [NoInfer<T>]
): ObservableSnapshot<T> {
  const hasInitial = initialValue.length > 0;
  const initial = initialValue[0] as T;
  // A new store only when the stream itself changes; the initial value only seeds it.
  const store = useMemo(
    () => createStore(source, hasInitial ? { value: initial } : undefined),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [source],
  );
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}

/** The latest value of a stream that knows its current value. */
export function useObservable<T>(source: Subscribable<T> & HasCurrentValue<T>): T;
/** The latest value of a stream, `initialValue` until its first value. */
export function useObservable<T>(
  source: Subscribable<T> | null | undefined,
  initialValue: NoInfer<T>,
): T;
/** The latest value of a stream, undefined until its first value. */
export function useObservable<T>(source: Subscribable<T> | null | undefined): T | undefined;
export function useObservable<T>(
  source: Subscribable<T> | null | undefined,
  ...initialValue: [] | [NoInfer<T>]
): T | undefined {
  const snapshot = useObservableSnapshot(source, ...initialValue);
  return snapshot.value;
}
