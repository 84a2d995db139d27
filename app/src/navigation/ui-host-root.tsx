import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import Snackbar from '@mui/material/Snackbar';
import { useEffect, useMemo, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { ScreenContext, UiHostContext, type ScreenContextValue } from './screen-context';
import { filledLabelColor, labelledFill } from '../theme';
import { uiHost, type DialogEntry, type ScreenEntry, type UiHost } from './ui-host';

export interface UiHostRootProps {
  /** The first screen; back never pops it. */
  readonly home: ReactNode;
  /** The first screen's name for screen views. Default "/". */
  readonly homeName?: string;
  /** Drawn above the navigator, screens and dialogs (the offline banner); it pushes them down. */
  readonly header?: ReactNode;
  /** Called with a screen's name each time it becomes the top screen. */
  readonly onScreenView?: (name: string) => void;
  /** The host to draw; the app's `uiHost` unless a test gives its own. */
  readonly host?: UiHost;
}

/** Draws the root navigator, its dialogs and the snack-bar queue. Mount it once, at the root. */
export function UiHostRoot({
  home,
  homeName,
  header,
  onScreenView,
  host = uiHost,
}: UiHostRootProps) {
  const state = useSyncExternalStore(host.subscribe, host.getState, host.getState);
  const area = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!onScreenView) return;
    return host.addScreenViewListener(onScreenView);
  }, [host, onScreenView]);

  useEffect(() => {
    host.setHomeName(homeName);
  }, [host, homeName]);

  // After the listener and the name, so the first screen's view is reported to it.
  useEffect(() => host.attach(), [host]);

  const topId = state.screens[state.screens.length - 1]?.id;

  return (
    <UiHostContext.Provider value={host}>
      <Box
        sx={{
          height: '100dvh',
          display: 'flex',
          flexDirection: 'column',
          bgcolor: 'background.default',
        }}
      >
        {header}
        <Box
          ref={area}
          data-testid="ui-host-navigator"
          sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}
        >
          {state.screens.map((entry) => (
            <ScreenView
              key={entry.id}
              entry={entry}
              element={entry.id === 0 ? home : entry.element}
              host={host}
              isTop={entry.id === topId}
            />
          ))}
          {state.dialogs.map((entry) => (
            <HostDialog key={entry.id} entry={entry} host={host} container={area} />
          ))}
        </Box>
        <HostSnackBar host={host} />
      </Box>
    </UiHostContext.Provider>
  );
}

function ScreenView({
  entry,
  element,
  host,
  isTop,
}: {
  entry: ScreenEntry;
  element: ReactNode;
  host: UiHost;
  isTop: boolean;
}) {
  const value = useMemo<ScreenContextValue>(
    () => ({ id: entry.id, name: entry.name, host }),
    [entry.id, entry.name, host],
  );
  // Screens below the top stay mounted (their state and scroll survive) but are hidden.
  return (
    <Box
      data-screen={entry.name}
      aria-hidden={!isTop}
      inert={!isTop}
      sx={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        overscrollBehaviorY: 'contain',
        bgcolor: 'background.default',
        visibility: isTop ? 'visible' : 'hidden',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <ScreenContext.Provider value={value}>{element}</ScreenContext.Provider>
    </Box>
  );
}

// Dialogs sit inside the navigator's area, so the header (offline banner) stays above them.
const inArea = { position: 'absolute' } as const;

function HostDialog({
  entry,
  host,
  container,
}: {
  entry: DialogEntry;
  host: UiHost;
  container: React.RefObject<HTMLDivElement | null>;
}) {
  const onClose = (_event: unknown, reason: 'backdropClick' | 'escapeKeyDown') => {
    if (reason === 'backdropClick') host.dialogBackdropClicked(entry.id);
    else if (entry.options.closeOnBack !== false) entry.handle.close();
  };
  const onExited = () => host.dialogExited(entry.id);
  const content = entry.render(entry.handle);
  const label = entry.options.label;
  if (entry.options.kind === 'sheet') {
    return (
      <Drawer
        anchor="bottom"
        open={entry.open}
        onClose={onClose}
        container={() => container.current}
        sx={inArea}
        slotProps={{
          backdrop: { sx: inArea },
          paper: {
            'aria-label': label,
            sx: { ...inArea, borderTopLeftRadius: 16, borderTopRightRadius: 16 },
          },
          transition: { onExited },
        }}
      >
        {content}
      </Drawer>
    );
  }
  const { sx, slotProps, ...rest } = entry.options.dialogProps ?? {};
  return (
    <Dialog
      {...rest}
      open={entry.open}
      onClose={onClose}
      container={() => container.current}
      sx={[inArea, ...(Array.isArray(sx) ? sx : [sx])]}
      slotProps={{
        ...slotProps,
        // The name belongs on the element with the dialog role, the paper.
        ...(label !== undefined && typeof slotProps?.paper !== 'function'
          ? { paper: { ...slotProps?.paper, 'aria-label': label } }
          : {}),
        backdrop: { sx: inArea },
        transition: { onExited },
      }}
    >
      {content}
    </Dialog>
  );
}

function HostSnackBar({ host }: { host: UiHost }) {
  const state = useSyncExternalStore(host.subscribe, host.getState, host.getState);
  const snack = state.snackBar;
  const action = snack?.options.action;
  return (
    <Snackbar
      key={snack?.id}
      open={snack?.visible ?? false}
      message={snack?.message}
      // The host times the queue itself; a tap elsewhere does not hide a message.
      autoHideDuration={null}
      slotProps={{
        clickAwayListener: { onClickAway: () => {} },
        // The caller's colour under a white message, darkened in its hue where white would not
        // read on it.
        ...(snack?.options.backgroundColor
          ? {
              content: {
                sx: {
                  bgcolor: labelledFill(snack.options.backgroundColor),
                  color: filledLabelColor,
                },
              },
            }
          : {}),
      }}
      action={
        action ? (
          <Button
            color="inherit"
            size="small"
            onClick={() => {
              action.onClick();
              host.hideCurrentSnackBar();
            }}
          >
            {action.label}
          </Button>
        ) : undefined
      }
    />
  );
}
