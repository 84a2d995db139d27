import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { renderOnline } from '../../test/test-services';
import { OfflineBanner, offlineBannerText } from './offline-banner';

afterEach(cleanup);

describe('OfflineBanner', () => {
  it('takes no space online, shows its strip offline and goes when back online', () => {
    const online = renderOnline(true);
    const online$ = { next: online.set };
    const { container } = render(online.wrap(<OfflineBanner />));
    expect(container).toBeEmptyDOMElement();
    act(() => online$.next(false));
    expect(screen.getByRole('status')).toHaveTextContent(offlineBannerText);
    expect(screen.getByTestId('WifiOffIcon')).toBeInTheDocument();
    act(() => online$.next(true));
    expect(container).toBeEmptyDOMElement();
  });
});
