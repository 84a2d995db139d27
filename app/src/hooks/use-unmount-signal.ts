import { useCallback, useEffect, useRef } from 'react';

/**
 * The calling component's lifetime as an AbortSignal: aborted when it unmounts. Hand it to work
 * that outlives a wait, so the work stops instead of touching a component that has gone.
 */
export function useUnmountSignal(): () => AbortSignal {
  const controller = useRef<AbortController | null>(null);
  useEffect(() => {
    // A remount (React's strict mode does one) starts a fresh lifetime.
    if (!controller.current || controller.current.signal.aborted) {
      controller.current = new AbortController();
    }
    const current = controller.current;
    return () => current.abort();
  }, []);
  return useCallback(() => (controller.current ??= new AbortController()).signal, []);
}
