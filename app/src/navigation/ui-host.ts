import type { DialogProps } from '@mui/material/Dialog';
import type { ReactNode } from 'react';

/** A screen to push: its element and the name analytics knows it by. */
export interface Screen<R = unknown> {
  readonly name: string;
  readonly element: ReactNode;
  /** Carries the result type only; never set. */
  readonly _result?: (result: R) => void;
}

/** Declares a screen whose `push` resolves with an `R` (or undefined when closed by back). */
export function screen<R = void>(name: string, element: ReactNode): Screen<R> {
  return { name, element };
}

export interface DialogOptions {
  /** For logs and tests only; dialogs send no screen views. */
  readonly name?: string;
  /** A tap on the backdrop closes the dialog (with no result). Default true. */
  readonly barrierDismissible?: boolean;
  /** Browser / Android back closes the dialog (with no result). Default true. */
  readonly closeOnBack?: boolean;
  /**
   * The dialog's accessible name, for one whose title is not a `DialogTitle` (which names it by
   * itself): what a screen reader announces as it opens.
   */
  readonly label?: string;
  /** "dialog" (centred, modal) or "sheet" (slides up from the bottom, modal). Default "dialog". */
  readonly kind?: 'dialog' | 'sheet';
  /** Extra props for the MUI Dialog (ignored for sheets): maxWidth, fullWidth, slotProps... */
  readonly dialogProps?: Partial<Omit<DialogProps, 'open' | 'onClose' | 'children'>>;
}

/** One open dialog. Code closes a dialog through its own handle, never "whatever is on top". */
export interface DialogHandle<R = unknown> {
  /** Closes this dialog (only this one) with `result`; later calls do nothing. */
  close(result?: R): void;
  /** Settles when the dialog closes: its result, or undefined when closed by back or backdrop. */
  readonly result: Promise<R | undefined>;
  readonly isOpen: boolean;
}

export interface SnackBarOptions {
  /** How long the message shows, in milliseconds. Default 4000. */
  readonly durationMs?: number;
  readonly action?: { readonly label: string; readonly onClick: () => void };
  /** A background colour of its own (a CSS colour) in place of the theme's. */
  readonly backgroundColor?: string;
}

export interface SnackBarHandle {
  /** Hides this message now, or drops it from the queue if it has not shown yet. */
  close(): void;
}

export interface ScreenEntry {
  readonly id: number;
  readonly name: string;
  readonly element: ReactNode;
}

export interface DialogEntry {
  readonly id: number;
  readonly name: string | undefined;
  readonly render: (handle: DialogHandle<unknown>) => ReactNode;
  readonly handle: DialogHandle<unknown>;
  readonly options: DialogOptions;
  /** False while the dialog plays its closing animation. */
  readonly open: boolean;
}

export interface SnackBarEntry {
  readonly id: number;
  readonly message: ReactNode;
  readonly options: SnackBarOptions;
  /** False while the message plays its hiding animation. */
  readonly visible: boolean;
}

export interface UiHostState {
  readonly screens: readonly ScreenEntry[];
  readonly dialogs: readonly DialogEntry[];
  readonly snackBar: SnackBarEntry | null;
}

/** The part of `window.history` (and its popstate event) that the host keeps in step. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  replaceState(state: unknown, unused: string): void;
  go(delta: number): void;
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

export interface UiHostOptions {
  /** Browser history to keep in step; none (tests, non-browser runs) keeps no history. */
  readonly history?: HistoryLike | null;
  readonly timers?: Timers;
  /** How long a hidden snack bar takes to leave before the next one shows. Default 250 ms. */
  readonly snackBarExitMs?: number;
}

export const defaultSnackBarDurationMs = 4000;
const historyKey = 'ocuvantaUiDepth';
const homeName = '/';

type Listener = () => void;
type ScreenViewListener = (name: string) => void;

interface ScreenRecord extends ScreenEntry {
  readonly resolve: (result: unknown) => void;
}

function depthOf(state: unknown): number {
  if (state && typeof state === 'object' && historyKey in state) {
    const depth = (state as Record<string, unknown>)[historyKey];
    if (typeof depth === 'number' && Number.isInteger(depth) && depth >= 0) return depth;
  }
  return 0;
}

function withDepth(state: unknown, depth: number): Record<string, unknown> {
  const base = state && typeof state === 'object' ? (state as Record<string, unknown>) : {};
  return { ...base, [historyKey]: depth };
}

/**
 * The root navigator, the dialogs and the snack-bar queue, as one store outside React so that
 * services can use it too. `<UiHostRoot>` draws it; there is one, `uiHost`, for the app.
 */
export class UiHost {
  private _screens: ScreenRecord[] = [];
  private _dialogs: DialogEntry[] = [];
  private _snackQueue: SnackBarEntry[] = [];
  private _snackBar: SnackBarEntry | null = null;
  private _snackTimer: unknown = undefined;
  private _nextId = 1;
  private _state: UiHostState;
  private readonly _listeners = new Set<Listener>();
  private readonly _screenViewListeners = new Set<ScreenViewListener>();
  private readonly _timers: Timers;
  private readonly _snackBarExitMs: number;
  private readonly _history: HistoryLike | null;
  private _attached = 0;
  private _historyDepth = 0;
  private _pendingGo = false;
  private _firstViewReported = false;

  constructor(options: UiHostOptions = {}) {
    this._history = options.history ?? null;
    this._timers = options.timers ?? {
      setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
      clearTimeout: (id) => globalThis.clearTimeout(id as ReturnType<typeof setTimeout>),
    };
    this._snackBarExitMs = options.snackBarExitMs ?? 250;
    // The first screen's element comes from <UiHostRoot>; the store only knows its place.
    this._screens = [{ id: 0, name: homeName, element: null, resolve: () => {} }];
    this._state = { screens: this._screens, dialogs: [], snackBar: null };
  }

  // ---- store ---------------------------------------------------------------------------------

  readonly subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getState = (): UiHostState => this._state;

  private _emit(): void {
    this._state = {
      screens: this._screens,
      dialogs: this._dialogs,
      snackBar: this._snackBar,
    };
    for (const listener of [...this._listeners]) listener();
  }

  /** Whether `<UiHostRoot>` is mounted, i.e. dialogs and snack bars can be seen. */
  get isMounted(): boolean {
    return this._attached > 0;
  }

  /** Called with a screen's name each time it becomes the top screen. */
  addScreenViewListener(listener: ScreenViewListener): () => void {
    this._screenViewListeners.add(listener);
    return () => this._screenViewListeners.delete(listener);
  }

  private _notifyScreenView(name: string): void {
    for (const listener of [...this._screenViewListeners]) {
      try {
        listener(name);
      } catch {
        // A listener's failure must not break navigation.
      }
    }
  }

  // ---- screens -------------------------------------------------------------------------------

  /** Names the first screen (the one back never pops) for screen views. */
  setHomeName(name: string = homeName): void {
    const first = this._screens[0];
    if (!first || first.name === name) return;
    this._screens = [{ ...first, name }, ...this._screens.slice(1)];
    this._emit();
  }

  get screenNames(): readonly string[] {
    return this._screens.map((s) => s.name);
  }

  /** Opens `next` above the current screen; settles with its result when it closes. */
  push<R>(next: Screen<R>): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      const record: ScreenRecord = {
        id: this._nextId++,
        name: next.name,
        element: next.element,
        resolve: resolve as (result: unknown) => void,
      };
      this._screens = [...this._screens, record];
      this._emit();
      this._notifyScreenView(next.name);
      this._syncHistory();
    });
  }

  /** Closes the top screen with `result`. The first screen is never popped: gives false. */
  pop<R>(result?: R): boolean {
    const top = this._screens[this._screens.length - 1];
    if (!top || this._screens.length <= 1) return false;
    return this.closeScreen(top.id, result);
  }

  /** Swaps the top screen for `next`; the old one settles with `result`. */
  replace<R>(next: Screen<R>, result?: unknown): Promise<R | undefined> {
    const top = this._screens[this._screens.length - 1];
    if (!top || this._screens.length <= 1) return this.push(next);
    return new Promise<R | undefined>((resolve) => {
      const record: ScreenRecord = {
        id: this._nextId++,
        name: next.name,
        element: next.element,
        resolve: resolve as (result: unknown) => void,
      };
      this._screens = [...this._screens.slice(0, -1), record];
      this._emit();
      top.resolve(result);
      this._notifyScreenView(next.name);
    });
  }

  /** Whether the screen with this id is still in the stack. */
  isScreenOpen(id: number): boolean {
    return this._screens.some((s) => s.id === id);
  }

  /** Whether the screen with this id is the top one. */
  isTopScreen(id: number): boolean {
    return this._screens[this._screens.length - 1]?.id === id;
  }

  /**
   * Closes one screen by its id (a screen closing itself), wherever it is in the stack. The
   * first screen cannot be closed. Gives false when there was nothing to close.
   */
  closeScreen(id: number, result?: unknown): boolean {
    const index = this._screens.findIndex((s) => s.id === id);
    if (index <= 0) return false;
    const record = this._screens[index]!;
    const wasTop = index === this._screens.length - 1;
    this._screens = this._screens.filter((s) => s.id !== id);
    this._emit();
    record.resolve(result);
    const revealed = this._screens[this._screens.length - 1];
    if (wasTop && revealed) this._notifyScreenView(revealed.name);
    this._syncHistory();
    return true;
  }

  // ---- dialogs -------------------------------------------------------------------------------

  /**
   * Shows a modal dialog above every screen. `render` receives the dialog's own handle, which is
   * how its buttons close it with a result.
   */
  showDialog<R = void>(
    render: (handle: DialogHandle<R>) => ReactNode,
    options: DialogOptions = {},
  ): DialogHandle<R> {
    const id = this._nextId++;
    let open = true;
    let settle: (result: R | undefined) => void = () => {};
    const result = new Promise<R | undefined>((resolve) => {
      settle = resolve;
    });
    const handle: DialogHandle<R> = {
      close: (value?: R) => {
        if (!open) return;
        open = false;
        this._dialogs = this._dialogs.map((d) => (d.id === id ? { ...d, open: false } : d));
        this._emit();
        settle(value);
        this._syncHistory();
      },
      result,
      get isOpen() {
        return open;
      },
    };
    const entry: DialogEntry = {
      id,
      name: options.name,
      render: render as (handle: DialogHandle<unknown>) => ReactNode,
      handle: handle as DialogHandle<unknown>,
      options,
      open: true,
    };
    this._dialogs = [...this._dialogs, entry];
    this._emit();
    this._syncHistory();
    return handle;
  }

  /** Drops a closed dialog once its closing animation is over. Called by `<UiHostRoot>`. */
  dialogExited(id: number): void {
    const entry = this._dialogs.find((d) => d.id === id);
    if (!entry || entry.open) return;
    this._dialogs = this._dialogs.filter((d) => d.id !== id);
    this._emit();
  }

  /** Backdrop tap on a dialog: closes it unless it is not closable that way. */
  dialogBackdropClicked(id: number): void {
    const entry = this._dialogs.find((d) => d.id === id);
    if (entry && entry.open && entry.options.barrierDismissible !== false) entry.handle.close();
  }

  private get _openDialogs(): DialogEntry[] {
    return this._dialogs.filter((d) => d.open);
  }

  // ---- back ----------------------------------------------------------------------------------

  /**
   * One back step, as the browser or Android back does it: closes the top dialog (unless it
   * refuses back), else pops the top screen. Gives false when nothing was closed.
   */
  back(): boolean {
    const openDialogs = this._openDialogs;
    const topDialog = openDialogs[openDialogs.length - 1];
    if (topDialog) {
      if (topDialog.options.closeOnBack === false) return false;
      topDialog.handle.close();
      return true;
    }
    return this.pop();
  }

  // ---- snack bars ----------------------------------------------------------------------------

  /**
   * Queues a message at the bottom of the app. Messages show one at a time in order and outlive
   * the screen that showed them.
   */
  showSnackBar(message: ReactNode, options: SnackBarOptions = {}): SnackBarHandle {
    const entry: SnackBarEntry = { id: this._nextId++, message, options, visible: true };
    this._snackQueue = [...this._snackQueue, entry];
    if (!this._snackBar) this._showNextSnackBar();
    return { close: () => this._closeSnackBar(entry.id) };
  }

  /** Hides the message on show now (the next one follows). */
  hideCurrentSnackBar(): void {
    if (this._snackBar) this._closeSnackBar(this._snackBar.id);
  }

  /** Hides the message on show and drops every queued one. */
  clearSnackBars(): void {
    this._snackQueue = [];
    this.hideCurrentSnackBar();
  }

  private _showNextSnackBar(): void {
    const [next, ...rest] = this._snackQueue;
    this._snackQueue = rest;
    this._snackBar = next ?? null;
    this._emit();
    if (next) {
      this._snackTimer = this._timers.setTimeout(
        () => this._closeSnackBar(next.id),
        next.options.durationMs ?? defaultSnackBarDurationMs,
      );
    }
  }

  private _closeSnackBar(id: number): void {
    if (this._snackBar?.id !== id) {
      this._snackQueue = this._snackQueue.filter((s) => s.id !== id);
      return;
    }
    if (!this._snackBar.visible) return;
    this._timers.clearTimeout(this._snackTimer);
    this._snackBar = { ...this._snackBar, visible: false };
    this._emit();
    this._snackTimer = this._timers.setTimeout(
      () => this._showNextSnackBar(),
      this._snackBarExitMs,
    );
  }

  // ---- browser history -----------------------------------------------------------------------

  /** Layers above the first screen: each one has a history entry, so back removes it. */
  private get _layerCount(): number {
    return Math.max(0, this._screens.length - 1) + this._openDialogs.length;
  }

  /** Starts following the browser's back. Called by `<UiHostRoot>` on mount; gives the undo. */
  attach(): () => void {
    this._attached += 1;
    // Once per host: a remount (React's strict mode does one) is not a new view.
    if (!this._firstViewReported) {
      this._firstViewReported = true;
      const top = this._screens[this._screens.length - 1];
      if (top) this._notifyScreenView(top.name);
    }
    const history = this._history;
    if (this._attached === 1 && history) {
      history.addEventListener('popstate', this._onPopState);
      const depth = depthOf(history.state);
      // After a reload the stack is gone but the entries remain: walk back over them.
      this._historyDepth = depth;
      if (depth === 0) history.replaceState(withDepth(history.state, 0), '');
      this._syncHistory();
    }
    return () => {
      this._attached -= 1;
      if (this._attached === 0 && history) {
        history.removeEventListener('popstate', this._onPopState);
        this._pendingGo = false;
      }
    };
  }

  private readonly _onPopState = (event: { state: unknown }): void => {
    const depth = depthOf(event.state);
    if (this._pendingGo) {
      // The browser caught up with a change made in code.
      this._pendingGo = false;
      this._historyDepth = depth;
      this._syncHistory();
      return;
    }
    this._historyDepth = depth;
    let steps = this._layerCount - depth;
    while (steps > 0) {
      if (!this.back()) break;
      steps -= 1;
    }
    this._syncHistory();
  };

  private _syncHistory(): void {
    const history = this._history;
    if (!history || this._attached === 0 || this._pendingGo) return;
    const layers = this._layerCount;
    while (this._historyDepth < layers) {
      this._historyDepth += 1;
      history.pushState(withDepth(history.state, this._historyDepth), '');
    }
    if (this._historyDepth > layers) {
      this._pendingGo = true;
      history.go(layers - this._historyDepth);
    }
  }
}

/** The page's own history (null where there is no window). */
export function browserHistory(): HistoryLike | null {
  if (typeof window === 'undefined' || !window.history) return null;
  const history = window.history;
  return {
    get state() {
      return history.state as unknown;
    },
    pushState: (state, unused) => history.pushState(state, unused),
    replaceState: (state, unused) => history.replaceState(state, unused),
    go: (delta) => history.go(delta),
    addEventListener: (type, listener) => window.addEventListener(type, listener),
    removeEventListener: (type, listener) => window.removeEventListener(type, listener),
  };
}

export function createUiHost(options: UiHostOptions = {}): UiHost {
  return new UiHost(options);
}

/** The app's one UI host: the root navigator, dialogs and snack bars, for screens and services. */
export const uiHost: UiHost = new UiHost({ history: browserHistory() });
