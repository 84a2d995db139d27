/*
 * Checks the web link source against a fake window that records address bar changes and captures
 * the launch queue's consumer. Each test builds its own window, so no state passes between them.
 * The tests cover the start address, launches that arrive later, and running with no window.
 */
import { describe, expect, it } from 'vitest';
import { createWebAppLinks } from './web-app-links';

function fakeWindow(href: string) {
  const state = { current: href, historyState: { screen: 1 } as unknown };
  const consumers: ((params: { targetURL?: string }) => void)[] = [];
  const win = {
    location: {
      get href() {
        return state.current;
      },
    } as Location,
    history: {
      get state() {
        return state.historyState;
      },
      replaceState(data: unknown, _unused: string, url: string) {
        state.historyState = data;
        state.current = new URL(url, state.current).href;
      },
    } as History,
    launchQueue: {
      setConsumer: (c: (params: { targetURL?: string }) => void) => consumers.push(c),
    },
  };
  return { win, state, consumers };
}

describe('web app links', () => {
  it('gives the start address once and removes the invitation parameters from the address bar', async () => {
    const start = 'https://app.example/invite?campId=c1&invitationId=i1&lang=hi#top';
    const { win, state } = fakeWindow(start);
    const links = createWebAppLinks(win);
    expect(await links.getInitialLink()).toBe(start);
    expect(state.current).toBe('https://app.example/invite?lang=hi#top');
    expect(state.historyState).toEqual({ screen: 1 });
  });

  it('leaves an address without invitation parameters alone', async () => {
    const { win, state } = fakeWindow('https://app.example/?x=1');
    await createWebAppLinks(win).getInitialLink();
    expect(state.current).toBe('https://app.example/?x=1');
  });

  it('passes later launches on, but not the launch that opened the page', () => {
    const start = 'https://app.example/invite?campId=c1&invitationId=i1';
    const { win, consumers } = fakeWindow(start);
    const seen: string[] = [];
    const stop = createWebAppLinks(win).onLink((link) => seen.push(link));
    // The first launch repeats the start address, so it is dropped as the initial link.
    consumers[0]!({ targetURL: start });
    consumers[0]!({ targetURL: 'https://app.example/invite?campId=c2&invitationId=i2' });
    stop();
    // The consumer stays registered after stop; a flag inside it drops this link.
    consumers[0]!({ targetURL: 'https://app.example/invite?campId=c3&invitationId=i3' });
    expect(seen).toEqual(['https://app.example/invite?campId=c2&invitationId=i2']);
  });

  it('works without a window', async () => {
    const links = createWebAppLinks(undefined);
    expect(await links.getInitialLink()).toBeNull();
    // Even with no launch queue to register with, onLink must return a callable stop function.
    links.onLink(() => undefined)();
  });
});
