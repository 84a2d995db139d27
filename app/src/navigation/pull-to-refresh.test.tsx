import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { PullToRefresh, RefreshButton, useRefresh } from './pull-to-refresh';

afterEach(cleanup);

function drag(element: HTMLElement, fromY: number, toY: number) {
  fireEvent.touchStart(element, { touches: [{ clientY: fromY }] });
  fireEvent.touchMove(element, { touches: [{ clientY: toY }] });
  fireEvent.touchEnd(element, { touches: [] });
}

describe('PullToRefresh', () => {
  it('refreshes once when pulled far enough from the top, not for a short pull', async () => {
    let finish!: () => void;
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(
      <PullToRefresh onRefresh={onRefresh} data-testid="list">
        <p>patients</p>
      </PullToRefresh>,
    );
    const list = screen.getByTestId('list');
    drag(list, 0, 100); // damped to 50, below the threshold
    expect(onRefresh).not.toHaveBeenCalled();
    drag(list, 0, 300);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar', { name: 'Refreshing' })).toBeInTheDocument();
    drag(list, 0, 300); // ignored while the first one runs
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  });

  it('does nothing when the list is scrolled down', () => {
    const onRefresh = vi.fn();
    render(<PullToRefresh onRefresh={onRefresh} data-testid="list" />);
    const list = screen.getByTestId('list');
    list.scrollTop = 120;
    drag(list, 0, 300);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('shares its busy state with the wide-screen refresh button', async () => {
    let finish!: () => void;
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    function Screen() {
      const controller = useRefresh(onRefresh);
      return (
        <>
          <RefreshButton onRefresh={controller} />
          <PullToRefresh onRefresh={controller} data-testid="list" />
        </>
      );
    }
    render(<Screen />);
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    drag(screen.getByTestId('list'), 0, 300);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeDisabled();
    await act(async () => finish());
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeEnabled();
  });
});
