import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { BehaviorSubject } from 'rxjs';
import { CampException } from '../exceptions/camp-exception';
import { LoadingIndicator } from './loading-indicator';
import { OfflineBanner, offlineBannerText } from './offline-banner';
import { SelectableErrorText } from './selectable-error-text';

afterEach(cleanup);

describe('OfflineBanner', () => {
  it('takes no space online, shows its strip offline and goes when back online', () => {
    const online$ = new BehaviorSubject(true);
    const { container } = render(<OfflineBanner isOnlineStream={online$} />);
    expect(container).toBeEmptyDOMElement();
    act(() => online$.next(false));
    expect(screen.getByRole('status')).toHaveTextContent(offlineBannerText);
    expect(screen.getByTestId('WifiOffIcon')).toBeInTheDocument();
    act(() => online$.next(true));
    expect(container).toBeEmptyDOMElement();
  });
});

describe('SelectableErrorText', () => {
  it.each([
    [new Error('Camp not found'), 'Exception: Camp not found'],
    [new CampException('This invitation has expired'), 'This invitation has expired'],
    ['plain text', 'plain text'],
    [42, '42'],
    [
      {
        toString() {
          throw new Error('no text form');
        },
      },
      '[object Object]',
    ],
  ])('case %#: shows its text form and never fails', (error, text) => {
    render(<SelectableErrorText error={error} />);
    expect(screen.getByText('Error occurred')).toBeInTheDocument();
    expect(screen.getByText(text)).toBeInTheDocument();
  });
});

describe('LoadingIndicator', () => {
  it('is a spinner', () => {
    render(<LoadingIndicator />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
  });
});
