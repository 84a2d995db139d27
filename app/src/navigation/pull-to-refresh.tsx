import Box, { type BoxProps } from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';

export type RefreshAction = () => Promise<unknown> | unknown;

export interface RefreshController {
  readonly refreshing: boolean;
  readonly refresh: () => Promise<void>;
}

/** How far (CSS px, after damping) a pull must go before letting go starts a refresh. */
export const pullThreshold = 64;
const maxPull = 96;
const damping = 0.5;

/**
 * One refresh at a time: `refresh()` runs `onRefresh` unless one is running, and `refreshing`
 * is true meanwhile. `onRefresh` shows its own failures; one that escapes is only logged.
 */
export function useRefresh(onRefresh: RefreshAction): RefreshController {
  const [refreshing, setRefreshing] = useState(false);
  const running = useRef(false);
  const latest = useRef(onRefresh);
  useEffect(() => {
    latest.current = onRefresh;
  }, [onRefresh]);
  const refresh = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    try {
      await latest.current();
    } catch (error) {
      console.error('Refresh failed: ', error);
    } finally {
      running.current = false;
      setRefreshing(false);
    }
  }, [setRefreshing]);
  return { refreshing, refresh };
}

/**
 * The pull gesture on a scroll container: a downward touch drag that starts at the top. Gives
 * the ref for the container and the pull distance to draw.
 */
export function usePullToRefresh(
  refresh: () => Promise<void>,
  refreshing: boolean,
): { ref: (element: HTMLElement | null) => void; pull: number } {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [pull, setPull] = useState(0);
  const gesture = useRef<{ startY: number; distance: number } | null>(null);
  const busy = useRef(refreshing);
  useEffect(() => {
    busy.current = refreshing;
  }, [refreshing]);

  useEffect(() => {
    if (!element) return;
    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (busy.current || !touch || event.touches.length > 1 || element.scrollTop > 0) return;
      gesture.current = { startY: touch.clientY, distance: 0 };
    };
    const onMove = (event: TouchEvent) => {
      const current = gesture.current;
      const touch = event.touches[0];
      if (!current || !touch) return;
      const dy = touch.clientY - current.startY;
      if (dy <= 0 || element.scrollTop > 0) {
        current.distance = 0;
        setPull(0);
        return;
      }
      current.distance = Math.min(dy * damping, maxPull);
      setPull(current.distance);
      // Keep the page (and the browser's own pull-to-reload) from moving under the finger.
      if (event.cancelable) event.preventDefault();
    };
    const onEnd = () => {
      const current = gesture.current;
      gesture.current = null;
      setPull(0);
      if (current && current.distance >= pullThreshold) void refresh();
    };
    element.addEventListener('touchstart', onStart, { passive: true });
    element.addEventListener('touchmove', onMove, { passive: false });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', onEnd);
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onEnd);
    };
  }, [element, refresh]);

  return { ref: setElement, pull };
}

/** Either the action itself, or a `useRefresh` controller shared with a `RefreshButton`. */
export type RefreshSource = RefreshAction | RefreshController;

function isController(source: RefreshSource): source is RefreshController {
  return typeof source === 'object';
}

const noAction: RefreshAction = () => {};

/** The controller for a source: its own when it is one, else one made here. */
function useRefreshSource(source: RefreshSource): RefreshController {
  const own = useRefresh(isController(source) ? noAction : source);
  return isController(source) ? source : own;
}

export interface PullToRefreshProps extends Omit<BoxProps, 'ref'> {
  readonly onRefresh: RefreshSource;
  readonly children?: ReactNode;
}

/** A scroll container that refreshes when pulled down from its top. */
export function PullToRefresh({ onRefresh, children, sx, ...rest }: PullToRefreshProps) {
  const { refreshing, refresh } = useRefreshSource(onRefresh);
  const { ref, pull } = usePullToRefresh(refresh, refreshing);
  const shown = refreshing || pull > 0;
  const offset = refreshing ? pullThreshold * 0.75 : pull;
  return (
    <Box
      {...rest}
      ref={ref}
      sx={[
        {
          position: 'relative',
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {shown && (
        <Box
          role="progressbar"
          aria-label="Refreshing"
          sx={{
            position: 'absolute',
            top: 0,
            left: '50%',
            zIndex: 2,
            transform: `translate(-50%, ${offset - 40}px)`,
            transition: pull > 0 ? 'none' : 'transform 150ms',
            width: 40,
            height: 40,
            borderRadius: '50%',
            bgcolor: 'background.paper',
            boxShadow: 2,
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <CircularProgress
            size={24}
            thickness={4}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / pullThreshold) * 100)}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}

/** The refresh button that wide screens show next to the pull gesture. */
export function RefreshButton({
  onRefresh,
  label = 'Refresh',
}: {
  readonly onRefresh: RefreshSource;
  readonly label?: string;
}) {
  const { refreshing, refresh } = useRefreshSource(onRefresh);
  return (
    <IconButton
      aria-label={label}
      title={label}
      disabled={refreshing}
      onClick={() => void refresh()}
    >
      {refreshing ? <CircularProgress size={20} /> : <RefreshIcon />}
    </IconButton>
  );
}
