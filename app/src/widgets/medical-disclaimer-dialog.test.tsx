// The medical disclaimer: when it shows, what counts as seen, and what a failing store does.
import { act, cleanup, fireEvent, render, screen as view } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createMemoryKeyValueStore,
  type MemoryKeyValueStore,
} from '../platform/key-value/memory-key-value-store';
import { MedicalDisclaimerHandler, medicalDisclaimerTexts } from './medical-disclaimer-dialog';
import { UiHostRoot, createUiHost, type UiHost } from '../navigation';

// Only timeouts and animation frames are faked, the two things the handler's schedule rests on.
// Promises stay real, so store reads and writes settle as usual.
beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
  });
});
afterEach(() => {
  // Unmounts first, while the fake timers are still in place, and only then brings back the real
  // ones.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The async form lets promise callbacks run between timers, which the handler needs because each
 * wait is followed by awaited steps. `act` has React apply the resulting updates before the test
 * goes on.
 */
const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

/**
 * The query form gives null for a missing dialog instead of throwing, so absence can be asserted
 * too.
 */
const dialog = () => view.queryByTestId('medical-disclaimer');
/**
 * Looks straight into the store's entries. A value written through the store reads as the string
 * 'true', and undefined means nothing was written.
 */
const seen = (store: MemoryKeyValueStore) => store.entries.get('medical_disclaimer_shown');

/**
 * The handler keeps its place in the tree whatever `withNavigator` says, so a rerender updates the
 * same instance and its refs survive.
 */
function tree(host: UiHost, store: MemoryKeyValueStore, withNavigator = true) {
  return (
    <MedicalDisclaimerHandler host={host} keyValueStore={store}>
      {withNavigator ? <UiHostRoot host={host} home={<p>the first screen</p>} /> : null}
    </MedicalDisclaimerHandler>
  );
}

/**
 * Each call makes its own host, so dialogs of one test cannot show up in another.
 */
function setup(store = createMemoryKeyValueStore(), withNavigator = true) {
  const host = createUiHost();
  const rendered = render(tree(host, store, withNavigator));
  return { host, store, ...rendered };
}

describe('MedicalDisclaimerHandler', () => {
  it('on a fresh installation shows the disclaimer a second after the first frame', async () => {
    const { store } = setup();
    expect(view.getByText('the first screen')).toBeInTheDocument();
    await advance(16); // the first frame
    // 16 ms for the frame and 999 ms of the delay make 1015, one short of the 1016 at which the
    // dialog is due.
    await advance(999);
    expect(dialog()).toBeNull();
    await advance(1);
    expect(dialog()).not.toBeNull();
    for (const text of Object.values(medicalDisclaimerTexts)) {
      expect(view.getByText(text)).toBeInTheDocument();
    }
    // Showing the dialog writes nothing; the flag is set only once it has closed.
    expect(seen(store)).toBeUndefined();

    fireEvent.click(view.getByRole('button', { name: medicalDisclaimerTexts.button }));
    await advance(500);
    expect(dialog()).toBeNull();
    expect(seen(store)).toBe('true');
  });

  it('once seen, it does not come back on the next start', async () => {
    setup(createMemoryKeyValueStore({ medical_disclaimer_shown: true }));
    await advance(5000);
    expect(dialog()).toBeNull();
  });

  it('ignores a tap outside; the back action closes it and counts as seen', async () => {
    const { host, store } = setup();
    // The faked frame comes at 16 ms and the delay takes 1000 more, hence 1016 here and in the
    // tests below.
    await advance(1016);
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    await advance(500);
    expect(dialog()).not.toBeNull();
    expect(seen(store)).toBeUndefined();

    act(() => {
      expect(host.back()).toBe(true);
    });
    await advance(500);
    expect(dialog()).toBeNull();
    expect(seen(store)).toBe('true');
  });

  it('shows at most once per run, however often the tree is drawn again', async () => {
    const { host, store, rerender } = setup();
    await advance(1016);
    fireEvent.click(view.getByRole('button', { name: medicalDisclaimerTexts.button }));
    await advance(500);
    // The store lost the flag (a failed write, say): this run still does not ask again.
    store.entries.clear();
    // Same host and same handler instance, so what stops a second dialog is the handler's memory
    // of this run, not the store.
    rerender(tree(host, store));
    await advance(5000);
    expect(dialog()).toBeNull();
  });

  it('a store that cannot be read counts as not seen', async () => {
    // The flag is set on purpose: only the failing read can explain a dialog appearing.
    const store = createMemoryKeyValueStore({ medical_disclaimer_shown: true });
    store.failWith(new Error('storage unavailable'));
    setup(store);
    await advance(1016);
    expect(dialog()).not.toBeNull();
  });

  it('a store that cannot be written still lets the dialog close', async () => {
    const { store } = setup();
    await advance(1016);
    // The failure starts after the dialog is open, so the earlier read worked and only the write
    // is hit.
    store.failWith(new Error('quota exceeded'));
    fireEvent.click(view.getByRole('button', { name: medicalDisclaimerTexts.button }));
    await advance(500);
    expect(dialog()).toBeNull();
    store.failWith(null);
    expect(seen(store)).toBeUndefined();
  });

  it('waits for a navigator that comes late', async () => {
    const store = createMemoryKeyValueStore();
    const host = createUiHost();
    const { rerender } = render(tree(host, store, false));
    // At 1416 ms the checks at 1016, 1216 and 1416 have found no navigator and the third wait is
    // running. The navigator mounted now is found when that wait ends at 1616, hence the 200 ms
    // below.
    await advance(1016 + 400);
    expect(dialog()).toBeNull();
    rerender(tree(host, store, true));
    await advance(200);
    expect(dialog()).not.toBeNull();
  });

  it('gives up with a console line when no navigator comes', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    setup(createMemoryKeyValueStore(), false);
    // The delay ends at 1016 and five waits of 200 ms follow, so the warning is due at 2016. This
    // stops at 2015.
    await advance(1016 + 999);
    expect(log).not.toHaveBeenCalled();
    await advance(1);
    expect(log).toHaveBeenCalledWith(
      'Warning: Navigator context not available for medical disclaimer',
    );
  });

  it('shows nothing when the handler is gone before the check', async () => {
    const { unmount, host } = setup();
    // Falls inside the one-second delay, so the timer is still pending when the handler goes away.
    await advance(500);
    unmount();
    await advance(5000);
    // Asks the host rather than the page, where nothing is left to find after the unmount.
    expect(host.getState().dialogs).toEqual([]);
  });
});
