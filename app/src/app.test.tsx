// The shell: the saved language applied when read and again on refresh, the link intake started
// once, the offline banner above the navigator, and the navigator's screens reported.
import { act, cleanup, fireEvent, render, screen as view, waitFor } from '@testing-library/react';
import { BehaviorSubject, NEVER } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { testPorts, testServices } from '../test/test-services';
import { MyApp } from './app';
import { servicesWithoutCloud } from './services/build-services';
import { getAppLanguage, setAppLanguage, useAppLocalizations } from './l10n';
import { createRecordingAnalyticsClient } from './platform/analytics/recording-analytics-client';
import { createMemoryKeyValueStore } from './platform/key-value/memory-key-value-store';
import { AnalyticsService } from './services/analytics-service';
import { createUiHost, screen } from './navigation';
import { offlineBannerText } from './widgets/offline-banner';

afterEach(() => {
  cleanup();
  setAppLanguage('en');
});

function services(savedLanguage: string | undefined) {
  const saved = { code: savedLanguage };
  const online = new BehaviorSubject(true);
  const intakeStarts: number[] = [];
  const screens: string[] = [];
  const value = testServices({
    userPreferencesService: {
      getLanguageCode: async () => saved.code,
    },
    deepLinkService: {
      initialize: async () => {
        intakeStarts.push(Date.now());
      },
      invitationLinkStream: NEVER,
    },
    connectivityService: {
      get isOnline() {
        return online.getValue();
      },
      isOnlineStream: online,
    },
    analyticsService: {
      trackNavigatorScreen: async (name) => {
        screens.push(name);
      },
    },
  });
  return { value, saved, online, intakeStarts, screens };
}

function Home() {
  const l10n = useAppLocalizations();
  return <p data-testid="home">{l10n.languageCode}</p>;
}

function renderShell(given: ReturnType<typeof services>) {
  const host = createUiHost();
  const rendered = render(
    <MyApp
      services={given.value}
      host={host}
      keyValueStore={createMemoryKeyValueStore({ medical_disclaimer_shown: true })}
      home={<Home />}
    />,
  );
  return { host, ...rendered };
}

describe('MyApp', () => {
  it('applies the saved language as soon as it is read', async () => {
    renderShell(services('hi'));
    await waitFor(() => expect(view.getByTestId('home')).toHaveTextContent('hi'));
    expect(document.documentElement.lang).toBe('hi');
    expect(document.title).toBe('Ocuvanta');
  });

  it('refreshLanguage applies a newly saved language to the running shell', async () => {
    const given = services('hi');
    renderShell(given);
    await waitFor(() => expect(getAppLanguage()).toBe('hi'));
    given.saved.code = 'bn';
    await act(() => MyApp.refreshLanguage());
    expect(view.getByTestId('home')).toHaveTextContent('bn');
  });

  it('a removed saved language keeps the language shown', async () => {
    const given = services('bn');
    renderShell(given);
    await waitFor(() => expect(getAppLanguage()).toBe('bn'));
    given.saved.code = undefined;
    await act(() => MyApp.refreshLanguage());
    expect(view.getByTestId('home')).toHaveTextContent('bn');
  });

  it('refreshLanguage without a shell does nothing', async () => {
    await expect(MyApp.refreshLanguage()).resolves.toBeUndefined();
    expect(getAppLanguage()).toBe('en');
  });

  it('starts the link intake once and reports the screens of the navigator', async () => {
    const given = services(undefined);
    const { host, rerender } = renderShell(given);
    rerender(
      <MyApp
        services={given.value}
        host={host}
        keyValueStore={createMemoryKeyValueStore({ medical_disclaimer_shown: true })}
        home={<Home />}
      />,
    );
    expect(given.intakeStarts).toHaveLength(1);
    act(() => void host.push(screen('register_screen', <p>register</p>)));
    act(() => void host.pop());
    expect(given.screens).toEqual(['/', 'register_screen', '/']);
  });

  it('puts the offline banner above the navigator while offline', async () => {
    const given = services(undefined);
    renderShell(given);
    expect(view.queryByText(offlineBannerText)).toBeNull();
    act(() => given.online.next(false));
    const banner = view.getByText(offlineBannerText);
    const navigator = view.getByTestId('ui-host-navigator');
    expect(
      banner.compareDocumentPosition(navigator) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
    expect(navigator.contains(banner)).toBe(false);
    act(() => given.online.next(true));
    expect(view.queryByText(offlineBannerText)).toBeNull();
  });

  it('opens without a registry after a failed start-up', () => {
    render(
      <MyApp
        services={servicesWithoutCloud(testPorts())}
        host={createUiHost()}
        keyValueStore={createMemoryKeyValueStore({ medical_disclaimer_shown: true })}
        home={<Home />}
      />,
    );
    expect(view.getByTestId('home')).toHaveTextContent('en');
  });
});

describe('MyApp after a failed start-up', () => {
  it.each([
    ['Register', 'Create an account'],
    ['Forgotten password?', 'Forgotten your password?'],
  ])('opens the screen of %s from the sign-in screen', async (link, title) => {
    render(
      <MyApp
        services={servicesWithoutCloud(testPorts())}
        host={createUiHost()}
        keyValueStore={createMemoryKeyValueStore({ medical_disclaimer_shown: true })}
      />,
    );
    fireEvent.click(await view.findByText(link));
    expect(await view.findByText(title)).toBeVisible();
  });

  it('opens the sign-in screen, and analytics still sends', async () => {
    const client = createRecordingAnalyticsClient();
    const analytics = new AnalyticsService({
      client,
      appInfo: { platform: 'web', getVersion: async () => '1.0.0' },
    });
    render(
      <MyApp
        services={servicesWithoutCloud(testPorts({ analytics }))}
        host={createUiHost()}
        keyValueStore={createMemoryKeyValueStore({ medical_disclaimer_shown: true })}
      />,
    );
    const signIn = await view.findByRole('button', { name: 'Sign in' });
    // An attempt fails where the user sees it.
    fireEvent.change(view.getByLabelText('Email'), { target: { value: 'asha@example.org' } });
    fireEvent.change(view.getByLabelText('Password'), { target: { value: 'secret12' } });
    fireEvent.click(signIn);
    expect(await view.findByText('An error occurred. Please try again.')).toBeVisible();
    await waitFor(() =>
      expect(client.events.map((e) => e.event)).toEqual(
        expect.arrayContaining(['sign_in_attempt', 'sign_in_failure']),
      ),
    );
  });
});
