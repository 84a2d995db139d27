import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import { useUnmountGuard } from '../hooks/use-guarded-state';
import { uiHost, type UiHost } from './ui-host';

export interface ScreenContextValue {
  readonly id: number;
  readonly name: string;
  readonly host: UiHost;
}

export const ScreenContext = createContext<ScreenContextValue | null>(null);
export const UiHostContext = createContext<UiHost>(uiHost);

/** The UI host this part of the tree is drawn by (the app's `uiHost` unless a test gives one). */
export function useUiHost(): UiHost {
  return useContext(UiHostContext);
}

export interface ScreenControls<R> {
  readonly name: string;
  /** Closes this screen (not merely the top one) with `result`. */
  close(result?: R): boolean;
  /** True while this screen is mounted and still in the stack. */
  isShown(): boolean;
}

/** The screen this component is drawn in. */
export function useScreen<R = unknown>(): ScreenControls<R> {
  const screen = useContext(ScreenContext);
  if (!screen) throw new Error('useScreen must be used inside a screen of the UI host');
  const isShown = useIsScreenShown();
  const { id, name, host } = screen;
  const close = useCallback((result?: R) => host.closeScreen(id, result), [host, id]);
  return { name, close, isShown };
}

/**
 * A function telling whether the calling screen is still shown: mounted and still in the
 * navigator's stack (a screen below another one still counts as shown).
 */
export function useIsScreenShown(): () => boolean {
  const screen = useContext(ScreenContext);
  const isMounted = useUnmountGuard();
  return useCallback(
    () => isMounted() && (!screen || screen.host.isScreenOpen(screen.id)),
    [isMounted, screen],
  );
}

/** Whether the calling screen is the top one now (redraws when that changes). */
export function useIsTopScreen(): boolean {
  const screen = useContext(ScreenContext);
  const host = useUiHost();
  const h = screen?.host ?? host;
  return useSyncExternalStore(
    h.subscribe,
    () => (screen ? h.isTopScreen(screen.id) : false),
    () => (screen ? h.isTopScreen(screen.id) : false),
  );
}
