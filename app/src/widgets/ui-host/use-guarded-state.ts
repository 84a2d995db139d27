import { useCallback, useState, type Dispatch, type SetStateAction } from 'react';
import { useUnmountGuard } from './screen-context';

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
