import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { useUnmountSignal } from '../hooks/use-unmount-signal';
import {
  uiHost,
  type DialogHandle,
  type DialogOptions,
  type SnackBarOptions,
  type UiHost,
} from './ui-host';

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
  const lifetime = useUnmountSignal();
  return useCallback(
    () => !lifetime().aborted && (!screen || screen.host.isScreenOpen(screen.id)),
    [lifetime, screen],
  );
}

/**
 * The UI host for what a component shows after a wait: while the component is mounted and its
 * screen still in the stack, its snack bars and dialogs show; once it has gone they are dropped,
 * as React drops its state updates. One place for "no message from a screen that has gone".
 */
export interface ShownUi {
  /** Mounted, and the screen it is drawn in (if any) still in the stack. */
  isShown(): boolean;
  showSnackBar(message: ReactNode, options?: SnackBarOptions): void;
  /** A dropped dialog's handle is closed already: its result is undefined, as after "back". */
  showDialog<R = void>(
    render: (handle: DialogHandle<R>) => ReactNode,
    options?: DialogOptions,
  ): DialogHandle<R>;
}

const droppedDialog: DialogHandle<never> = {
  close: () => undefined,
  result: Promise.resolve(undefined),
  isOpen: false,
};

export function useShownUi(): ShownUi {
  const host = useUiHost();
  const isShown = useIsScreenShown();
  return useMemo(
    () => ({
      isShown,
      // The arguments go on as given, so the host sees the call the component made.
      showSnackBar(...args) {
        if (isShown()) host.showSnackBar(...args);
      },
      showDialog(...args) {
        return isShown() ? host.showDialog(...args) : droppedDialog;
      },
    }),
    [host, isShown],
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
