import { invitationLinkParams, type AppLinkSource } from './types';

interface LaunchParamsLike {
  readonly targetURL?: string;
}

interface LaunchQueueLike {
  setConsumer(consumer: (params: LaunchParamsLike) => void): void;
}

type WindowLike = Pick<Window, 'location' | 'history'> & { launchQueue?: LaunchQueueLike };

/** Removes the invitation parameters from the address bar, keeping the page and its history state. */
function clearInvitationParams(win: WindowLike): void {
  try {
    const url = new URL(win.location.href);
    if (!invitationLinkParams.some((name) => url.searchParams.has(name))) return;
    for (const name of invitationLinkParams) url.searchParams.delete(name);
    win.history.replaceState(win.history.state, '', url.pathname + url.search + url.hash);
  } catch {
    // An address that cannot be rewritten stays as it is.
  }
}

/**
 * The page address the app started with; later launches only where the browser hands them to the
 * open page (the launch queue of an installed app).
 */
export function createWebAppLinks(win: WindowLike | undefined): AppLinkSource {
  const startAddress = win?.location.href ?? null;
  let initialTaken = false;
  return {
    getInitialLink() {
      if (win && !initialTaken) clearInvitationParams(win);
      initialTaken = true;
      return Promise.resolve(startAddress);
    },
    onLink(listener, onError) {
      let active = true;
      let first = true;
      try {
        win?.launchQueue?.setConsumer((params) => {
          const target = params.targetURL;
          // The queue also reports the launch that opened the page: that one is the initial link.
          const isStart = first && target === startAddress;
          first = false;
          if (!active || !target || isStart) return;
          listener(target);
          clearInvitationParams(win);
        });
      } catch (error) {
        onError?.(error);
      }
      return () => {
        active = false;
      };
    },
  };
}

export const webAppLinks = createWebAppLinks(typeof window === 'undefined' ? undefined : window);
