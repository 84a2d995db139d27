import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { ResponsiveButtonLayout } from './responsive-button-layout';

type Callback = (entries: { contentRect: { width: number } }[]) => void;
const observers: { callback: Callback; element?: Element }[] = [];

class FakeResizeObserver {
  private readonly record: { callback: Callback; element?: Element };
  constructor(callback: Callback) {
    this.record = { callback };
    observers.push(this.record);
  }
  observe(element: Element) {
    this.record.element = element;
  }
  disconnect() {
    observers.splice(observers.indexOf(this.record), 1);
  }
}

/** What the browser would report when the layout's own box becomes `width` wide. */
function resizeTo(width: number) {
  act(() => {
    for (const o of observers) o.callback([{ contentRect: { width } }]);
  });
}

beforeEach(() => vi.stubGlobal('ResizeObserver', FakeResizeObserver));
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

function layout() {
  render(
    <ResponsiveButtonLayout
      primaryButton={<button>Save</button>}
      secondaryButton={<button>Generate AI Analysis</button>}
    />,
  );
  return screen.getByText('Save').closest('[data-layout]')!;
}

describe('ResponsiveButtonLayout', () => {
  it.each([
    [599, 'column'],
    [600, 'row'],
    [320, 'column'],
    [1280, 'row'],
  ])('at %i px it lays the buttons out as a %s', (width, expected) => {
    const root = layout();
    resizeTo(width);
    expect(root).toHaveAttribute('data-layout', expected);
    const [first, second] = screen.getAllByRole('button');
    expect(first).toHaveTextContent('Save');
    expect(second).toHaveTextContent('Generate AI Analysis');
  });

  it('follows its own width, not the window', () => {
    vi.stubGlobal('innerWidth', 1280);
    const root = layout();
    resizeTo(599);
    expect(root).toHaveAttribute('data-layout', 'column');
    resizeTo(600);
    expect(root).toHaveAttribute('data-layout', 'row');
    expect(observers[0]?.element).toBe(root);
  });
});
