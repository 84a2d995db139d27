import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { BehaviorSubject } from 'rxjs';
import { OfflineBanner, offlineBannerText } from './offline-banner';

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
