/*
 * Drives the error boundary down both of its paths: a child that throws while rendering, and
 * children that render normally. The reporter and the reload are passed in as props, so the test
 * sees the error and the click without a real crash reporter or page reload.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppErrorBoundary } from './app-error-boundary';

afterEach(cleanup);

function Broken(): never {
  throw new Error('render failed');
}

describe('AppErrorBoundary', () => {
  it('shows an error screen instead of a blank page, reports the crash and reloads', () => {
    const reported: unknown[] = [];
    const reload = vi.fn();
    // React logs a caught render error through `console.error`, so it is silenced just for this
    // render.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <AppErrorBoundary report={(e) => reported.push(e)} reload={reload}>
        <p>before</p>
        <Broken />
      </AppErrorBoundary>,
    );
    quiet.mockRestore();
    // The healthy sibling goes too, since the boundary replaces all its children.
    expect(screen.queryByText('before')).not.toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent('Something went wrong');
    expect(reported).toEqual([new Error('render failed')]);
    fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('shows the children while nothing fails', () => {
    render(
      <AppErrorBoundary report={() => undefined}>
        <p>fine</p>
      </AppErrorBoundary>,
    );
    expect(screen.getByText('fine')).toBeInTheDocument();
  });
});
