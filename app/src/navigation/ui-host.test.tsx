import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen as view, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import Button from '@mui/material/Button';
import DialogContent from '@mui/material/DialogContent';
import { StrictMode, useState } from 'react';
import { browserHistory, createUiHost, screen, type Timers, type UiHost } from './ui-host';
import { UiHostRoot } from './ui-host-root';
import { useIsScreenShown, useScreen, useShownUi, type ShownUi } from './screen-context';

afterEach(cleanup);

function mount(host: UiHost, onScreenView?: (name: string) => void) {
  return render(
    <UiHostRoot
      host={host}
      home={<p>home screen</p>}
      homeName="home"
      onScreenView={onScreenView}
    />,
  );
}

function historyHost() {
  return createUiHost({ history: browserHistory() });
}

/** A tap on the area around the top dialog's box (MUI's backdrop click). */
function tapOutsideTopDialog() {
  const containers = document.querySelectorAll('.MuiDialog-container');
  const outside = containers[containers.length - 1]!;
  fireEvent.mouseDown(outside);
  fireEvent.click(outside);
}

function nextPopState(): Promise<void> {
  return new Promise((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true }),
  );
}

/** Timers the test moves by hand. */
function manualTimers() {
  let now = 0;
  let jobs: { id: number; at: number; run: () => void }[] = [];
  let nextId = 1;
  const timers: Timers = {
    setTimeout(run, ms) {
      const id = nextId++;
      jobs.push({ id, at: now + ms, run });
      return id;
    },
    clearTimeout(id) {
      jobs = jobs.filter((j) => j.id !== id);
    },
  };
  function advance(ms: number) {
    const until = now + ms;
    for (;;) {
      const due = jobs.filter((j) => j.at <= until).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      jobs = jobs.filter((j) => j !== due);
      now = due.at;
      due.run();
    }
    now = until;
  }
  return { timers, advance };
}

describe('navigator stack', () => {
  it('push settles with the result the screen closes with; pop of the first screen does nothing', async () => {
    const host = createUiHost();
    const views: string[] = [];
    mount(host, (name) => views.push(name));

    function Editor() {
      const self = useScreen<boolean>();
      return <Button onClick={() => self.close(true)}>save</Button>;
    }
    let edited!: Promise<boolean | undefined>;
    act(() => {
      edited = host.push(screen<boolean>('edit_patient', <Editor />));
    });
    expect(view.getByText('save')).toBeVisible();
    expect(view.getByText('home screen')).not.toBeVisible();
    await userEvent.click(view.getByText('save'));
    await expect(edited).resolves.toBe(true);
    expect(view.queryByText('save')).toBeNull();
    expect(host.pop()).toBe(false);
    expect(view.getByText('home screen')).toBeVisible();

    let a!: Promise<string | undefined>;
    let b!: Promise<string | undefined>;
    act(() => {
      a = host.push(screen<string>('a', <p>screen a</p>));
    });
    act(() => {
      b = host.replace(screen<string>('b', <p>screen b</p>), 'replaced');
    });
    await expect(a).resolves.toBe('replaced');
    act(() => {
      host.pop('done');
    });
    await expect(b).resolves.toBe('done');
    expect(views).toEqual(['home', 'edit_patient', 'home', 'a', 'b', 'home']);
  });

  it('a lower screen stays mounted and reports itself shown until it leaves the stack', () => {
    const host = createUiHost();
    mount(host);
    let isShown!: () => boolean;
    function Lower() {
      isShown = useIsScreenShown();
      return <p>lower</p>;
    }
    act(() => void host.push(screen('lower', <Lower />)));
    act(() => void host.push(screen('upper', <p>upper</p>)));
    expect(isShown()).toBe(true);
    expect(view.getByText('lower')).not.toBeVisible();
    act(() => void host.pop());
    act(() => void host.pop());
    expect(isShown()).toBe(false);
  });

  it('drops what a screen or a widget shows after it has gone, and only then', async () => {
    const host = createUiHost();
    mount(host);
    const snack = vi.spyOn(host, 'showSnackBar');
    let screenUi!: ShownUi;
    let widgetUi!: ShownUi;
    let hideWidget!: () => void;
    function Widget() {
      widgetUi = useShownUi();
      return <p>widget</p>;
    }
    function Lower() {
      screenUi = useShownUi();
      const [widget, setWidget] = useState(true);
      hideWidget = () => setWidget(false);
      return widget ? <Widget /> : <p>no widget</p>;
    }
    act(() => void host.push(screen('lower', <Lower />)));
    act(() => void host.push(screen('upper', <p>upper</p>)));
    // Covered by another screen: still shown.
    act(() => screenUi.showSnackBar('saved'));
    expect(snack).toHaveBeenCalledWith('saved');

    act(() => hideWidget());
    expect(widgetUi.isShown()).toBe(false);
    act(() => widgetUi.showSnackBar('from the widget'));
    const fromWidget = widgetUi.showDialog<string>(() => (
      <DialogContent>widget dialog</DialogContent>
    ));
    expect(fromWidget.isOpen).toBe(false);
    await expect(fromWidget.result).resolves.toBeUndefined();
    expect(screenUi.isShown()).toBe(true);

    act(() => void host.pop());
    act(() => void host.pop());
    act(() => screenUi.showSnackBar('too late'));
    expect(screenUi.showDialog(() => <DialogContent>late dialog</DialogContent>).isOpen).toBe(
      false,
    );
    expect(snack.mock.calls).toEqual([['saved']]);
    expect(view.queryByText('widget dialog')).toBeNull();
    expect(view.queryByText('late dialog')).toBeNull();
  });
});

describe('dialogs', () => {
  it("a dialog's handle closes only that dialog, whichever is on top", async () => {
    const host = createUiHost();
    mount(host);
    let lower!: ReturnType<typeof host.showDialog<string>>;
    let upper!: ReturnType<typeof host.showDialog<string>>;
    act(() => {
      lower = host.showDialog(() => <DialogContent>progress</DialogContent>);
      upper = host.showDialog(() => <DialogContent>question</DialogContent>);
    });
    act(() => lower.close('finished'));
    await expect(lower.result).resolves.toBe('finished');
    expect(lower.isOpen).toBe(false);
    expect(upper.isOpen).toBe(true);
    await waitFor(() => expect(view.queryByText('progress')).toBeNull());
    expect(view.getByText('question')).toBeVisible();
    act(() => lower.close('again'));
    expect(upper.isOpen).toBe(true);
  });

  it('a dialog not closable by a tap outside ignores the backdrop; others close with no result', async () => {
    const host = createUiHost();
    mount(host);
    let fixed!: ReturnType<typeof host.showDialog>;
    act(() => {
      fixed = host.showDialog(() => <DialogContent>disclaimer</DialogContent>, {
        barrierDismissible: false,
      });
    });
    tapOutsideTopDialog();
    expect(fixed.isOpen).toBe(true);

    let loose!: ReturnType<typeof host.showDialog<boolean>>;
    act(() => {
      loose = host.showDialog<boolean>(() => <DialogContent>question</DialogContent>);
    });
    tapOutsideTopDialog();
    await expect(loose.result).resolves.toBeUndefined();
    expect(fixed.isOpen).toBe(true);
  });

  it('a dialog and a sheet carry the name they are given, on the element with the dialog role', () => {
    const host = createUiHost();
    mount(host);
    let dialog!: ReturnType<typeof host.showDialog>;
    act(() => {
      dialog = host.showDialog(() => <DialogContent>fields</DialogContent>, {
        label: 'Update Password',
        dialogProps: { slotProps: { paper: { sx: { maxWidth: 400 } } } },
      });
    });
    expect(view.getByRole('dialog', { name: 'Update Password' })).toHaveTextContent('fields');
    act(() => dialog.close());
    act(
      () => void host.showDialog(() => <p>choices</p>, { kind: 'sheet', label: 'Download Report' }),
    );
    expect(view.getByRole('dialog', { name: 'Download Report' })).toHaveTextContent('choices');
  });

  it('dialogs sit inside the navigator area, below the header', () => {
    const host = createUiHost();
    render(<UiHostRoot host={host} home={<p>home</p>} header={<div>banner</div>} />);
    act(() => void host.showDialog(() => <DialogContent>inside</DialogContent>));
    const area = view.getByTestId('ui-host-navigator');
    expect(area).toContainElement(view.getByText('inside'));
    expect(area).not.toContainElement(view.getByText('banner'));
  });
});

describe('browser back', () => {
  it('closes the top dialog first, then pops the top screen, then stops at the first screen', async () => {
    const host = historyHost();
    mount(host);
    let pushed!: Promise<unknown>;
    let dialog!: ReturnType<typeof host.showDialog>;
    act(() => {
      pushed = host.push(screen('detail', <p>detail</p>));
    });
    act(() => {
      dialog = host.showDialog(() => <DialogContent>confirm</DialogContent>);
    });
    expect(window.history.state).toMatchObject({ ocuvantaUiDepth: 2 });

    act(() => window.history.back());
    await waitFor(() => expect(dialog.isOpen).toBe(false));
    expect(host.screenNames).toEqual(['home', 'detail']);

    act(() => window.history.back());
    await expect(pushed).resolves.toBeUndefined();
    expect(host.screenNames).toEqual(['home']);
    await waitFor(() => expect(window.history.state).toMatchObject({ ocuvantaUiDepth: 0 }));
  });

  it('a dialog that refuses back stays open and its history entry comes back', async () => {
    const host = historyHost();
    mount(host);
    let dialog!: ReturnType<typeof host.showDialog>;
    act(() => {
      dialog = host.showDialog(() => <DialogContent>busy</DialogContent>, { closeOnBack: false });
    });
    act(() => window.history.back());
    await waitFor(() => expect(window.history.state).toMatchObject({ ocuvantaUiDepth: 1 }));
    expect(dialog.isOpen).toBe(true);
    act(() => dialog.close());
    await waitFor(() => expect(window.history.state).toMatchObject({ ocuvantaUiDepth: 0 }));
  });

  it('a screen closed by code takes its history entry with it, also when another follows at once', async () => {
    const host = historyHost();
    mount(host);
    act(() => void host.push(screen('one', <p>one</p>)));
    const caughtUp = nextPopState();
    act(() => {
      host.pop();
      void host.push(screen('two', <p>two</p>));
    });
    await caughtUp;
    expect(window.history.state).toMatchObject({ ocuvantaUiDepth: 1 });
    expect(host.screenNames).toEqual(['home', 'two']);
    act(() => window.history.back());
    await waitFor(() => expect(host.screenNames).toEqual(['home']));
  });
});

describe('snack bars', () => {
  it('show one at a time in order, 4 s by default, and outlive the screen that showed them', () => {
    const { timers, advance } = manualTimers();
    const host = createUiHost({ timers, snackBarExitMs: 200 });
    mount(host);

    function Saver() {
      const self = useScreen();
      return (
        <Button
          onClick={() => {
            self.close();
            host.showSnackBar('Patient registered with initial health record');
            host.showSnackBar('second', { durationMs: 2000 });
          }}
        >
          save
        </Button>
      );
    }
    act(() => void host.push(screen('register', <Saver />)));
    fireEvent.click(view.getByText('save'));
    expect(host.screenNames).toEqual(['home']);
    expect(view.getByText('Patient registered with initial health record')).toBeVisible();
    expect(view.queryByText('second')).toBeNull();

    act(() => advance(3999));
    expect(host.getState().snackBar?.message).toBe('Patient registered with initial health record');
    act(() => advance(1));
    expect(host.getState().snackBar?.visible).toBe(false);
    act(() => advance(200));
    expect(host.getState().snackBar?.message).toBe('second');
    act(() => advance(2000 + 200));
    expect(host.getState().snackBar).toBeNull();
  });

  it.each([
    ['green', '#4CAF50', 'rgb(58, 133, 61)'],
    ['the error role', '#E57373', 'rgb(179, 90, 90)'],
    ['indigo, dark enough already', '#3F51B5', 'rgb(63, 81, 181)'],
  ])('a message on %s keeps its hue, darkened until its white text reads', (_l, given, drawn) => {
    const host = createUiHost();
    mount(host);
    act(() => void host.showSnackBar('Language changed', { backgroundColor: given }));
    const content = view.getByText('Language changed').closest('.MuiSnackbarContent-root');
    expect(content).toHaveStyle({ backgroundColor: drawn, color: 'rgb(255, 255, 255)' });
  });

  it('close() on a queued message drops it; clearSnackBars empties the queue', () => {
    const { timers, advance } = manualTimers();
    const host = createUiHost({ timers, snackBarExitMs: 0 });
    host.showSnackBar('first');
    const second = host.showSnackBar('second');
    host.showSnackBar('third');
    second.close();
    host.hideCurrentSnackBar();
    advance(0);
    expect(host.getState().snackBar?.message).toBe('third');
    host.showSnackBar('fourth');
    host.clearSnackBars();
    advance(0);
    expect(host.getState().snackBar).toBeNull();
  });
});

describe('screen views', () => {
  it('reports the first screen once, also under strict mode', () => {
    const host = createUiHost();
    const views: string[] = [];
    render(
      <StrictMode>
        <UiHostRoot
          host={host}
          home={<p>home</p>}
          homeName="home"
          onScreenView={(n) => views.push(n)}
        />
      </StrictMode>,
    );
    expect(views).toEqual(['home']);
  });

  it('a failing listener does not break navigation', async () => {
    const host = createUiHost();
    const listener = vi.fn(() => {
      throw new Error('analytics down');
    });
    mount(host, listener);
    let result!: Promise<unknown>;
    act(() => {
      result = host.push(screen('x', <p>x</p>));
    });
    act(() => void host.pop(7));
    await expect(result).resolves.toBe(7);
    expect(listener).toHaveBeenCalledTimes(3);
  });
});
