import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type Dispatch,
  type SetStateAction,
} from 'react';

/**
 * The unmount guard: a function that tells whether the component is still mounted, for work
 * that finishes after a wait ("no state update after the screen has gone").
 */
export function useUnmountGuard(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/** `useState` whose setter does nothing once the component has gone. */
export function useGuardedState<S>(initial: S | (() => S)): [S, Dispatch<SetStateAction<S>>] {
  const [state, setState] = useState(initial);
  const isMounted = useUnmountGuard();
  const guarded = useCallback(
    (value: SetStateAction<S>) => {
      if (isMounted()) setState(value);
    },
    [isMounted],
  );
  return [state, guarded];
}
