/*
 * Checks the AI action and save buttons through what a user meets: label, icon, spinner, colour
 * and whether a press reaches the handler. Tests draw through one helper that supplies the theme
 * and a connectivity stream they can switch midway; one test renders without either. A
 * connectivity test starts the stream at false or pushes values into it, then reads the page
 * again. The page is emptied after each test, because the role queries expect a single match.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { AppTheme } from '../theme';
import { renderOnline } from '../../test/test-services';
import { UnifiedButton } from './unified-button';

afterEach(cleanup);

/**
 * Starts the stream at `online`, so a test can begin offline without pushing a value.
 */
function setup(ui: ReactNode, online = true) {
  const connectivity = renderOnline(online);
  render(<ThemeProvider theme={AppTheme.getTheme()}>{connectivity.wrap(ui)}</ThemeProvider>);
  return {
    next: connectivity.set,
    // A getter, so a test reads whether the stream is subscribed to at that moment; a plain
    // property would freeze the answer as it was when setup returned.
    get observed() {
      return connectivity.observed;
    },
  };
}

describe('UnifiedButton.aiAction', () => {
  it('turns to its offline label and icon and off while offline, and back when online', () => {
    const onPressed = vi.fn();
    const online$ = setup(
      <UnifiedButton.aiAction
        isLoading={false}
        text="Generate AI Analysis"
        onPressed={onPressed}
      />,
    );
    // Looked up once and reused below: the online and offline states come from the same branch of
    // the component, so React updates this element in place.
    const button = screen.getByRole('button');
    expect(button).toHaveTextContent('Generate AI Analysis');
    expect(button).toBeEnabled();
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);

    // The push changes React state outside an event handler, so act flushes the redraw before the
    // next assertion reads the page.
    act(() => online$.next(false));
    expect(button).toHaveTextContent('AI Analysis - Internet Required');
    expect(screen.getByTestId('CloudOffIcon')).toBeInTheDocument();
    expect(button).toBeDisabled();
    // The offline background must hold on a disabled button, which MUI would otherwise grey out.
    expect(button).toHaveStyle({ backgroundColor: '#F5F7FF' });
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);

    act(() => online$.next(true));
    expect(button).toHaveTextContent('Generate AI Analysis');
    expect(screen.getByTestId('PsychologyOutlinedIcon')).toBeInTheDocument();
    expect(button).toBeEnabled();
    expect(button).toHaveStyle({ backgroundColor: '#FFB74D' });
  });

  it('uses the offline text it is given', () => {
    setup(
      <UnifiedButton.aiAction
        isLoading={false}
        text="Generate AI Analysis"
        offlineText="एआई विश्लेषण - इंटरनेट आवश्यक"
        onPressed={() => {}}
      />,
      false,
    );
    expect(screen.getByRole('button')).toHaveTextContent('एआई विश्लेषण - इंटरनेट आवश्यक');
  });

  it('busy shows only the spinner, whatever its loading text, and ignores presses', () => {
    const onPressed = vi.fn();
    setup(
      <UnifiedButton.aiAction
        isLoading
        loadingText="Analyzing..."
        text="Generate AI Analysis"
        onPressed={onPressed}
      />,
    );
    const button = screen.getByRole('button');
    expect(button).toHaveTextContent('');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByTestId('PsychologyOutlinedIcon')).toBeNull();
    expect(button).toBeDisabled();
    fireEvent.click(button);
    expect(onPressed).not.toHaveBeenCalled();
  });

  it('busy while offline keeps the offline colours but shows the spinner', () => {
    setup(
      <UnifiedButton.aiAction isLoading text="Generate AI Analysis" onPressed={() => {}} />,
      false,
    );
    const button = screen.getByRole('button');
    expect(button).toHaveTextContent('');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // Busy wins over offline for the content, while the colours still follow connectivity.
    expect(screen.queryByTestId('CloudOffIcon')).toBeNull();
    expect(button).toHaveStyle({ backgroundColor: '#F5F7FF' });
  });

  it('with no connectivity stream at all counts as online', () => {
    render(<UnifiedButton.aiAction isLoading={false} text="Go" onPressed={() => {}} />);
    expect(screen.getByRole('button')).toBeEnabled();
  });
});

describe('UnifiedButton.save', () => {
  it('works offline, and busy shows only a spinner and ignores presses', () => {
    const onPressed = vi.fn();
    const online$ = setup(
      <UnifiedButton.save isLoading={false} text="Save" onPressed={onPressed} />,
      false,
    );
    const button = screen.getByRole('button');
    expect(button).toHaveTextContent('Save');
    expect(screen.getByTestId('SaveIcon')).toBeInTheDocument();
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
    // The first button has to go before the second is drawn, or getByRole would find two and
    // throw. The handler is kept, so its count stays at 1 when the busy button ignores the press.
    cleanup();
    setup(<UnifiedButton.save isLoading text="Save" onPressed={onPressed} />);
    expect(screen.getByRole('button')).toHaveTextContent('');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button'));
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(online$.observed).toBe(false);
  });

  it('is drawn disabled without an action', () => {
    setup(<UnifiedButton.save isLoading={false} text="Save" onPressed={null} />);
    expect(screen.getByRole('button')).toBeDisabled();
  });
});
