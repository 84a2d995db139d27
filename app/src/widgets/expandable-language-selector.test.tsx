// The language card: its header for each stored code, a choice that is stored, applied and
// confirmed in the chosen language, and a failed save that says so instead.
import { act, cleanup, fireEvent, screen as view, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { recordingAuthAnalytics, renderAuthScreen } from '../../test/auth-test-dependencies';
import type { AppServices } from '../hooks/use-services';
import { applyLanguageCode, setAppLanguage } from '../l10n';
import type { Auth } from '../platform/auth/types';
import { ExpandableLanguageSelector, languageHeaderText } from './expandable-language-selector';

// The app language is global to the module and outlives a test, so it is put back to English for
// the next one.
afterEach(() => {
  cleanup();
  setAppLanguage('en');
});

describe('languageHeaderText', () => {
  // Codes outside the list, such as 'fr' or the empty string, give the same header as no code at
  // all.
  it.each([
    [undefined, 'English • English'],
    ['en', 'English • English'],
    ['hi', 'हिन्दी • Hindi'],
    ['bn', 'বাংলা • Bengali'],
    ['fr', 'English • English'],
    ['', 'English • English'],
  ])('%j -> %s', (code, header) => {
    expect(languageHeaderText(code)).toBe(header);
  });
});

/**
 * Renders the card over an in-memory device and returns that object, so a test can follow the
 * stored code and the number of refreshes. With saves set to false, every attempt to store a code
 * is refused.
 */
function draw(stored: string | undefined, { saves = true } = {}) {
  const device = { code: stored, refreshes: 0 };
  const userPreferencesService = {
    getLanguageCode: async () => device.code,
    setLanguageCode: async (code: string) => {
      // Refusal is reported by the result, not by throwing, and leaves the stored code as it was.
      if (!saves) return false;
      device.code = code;
      return true;
    },
  } as Partial<AppServices['userPreferencesService']> as AppServices['userPreferencesService'];
  renderAuthScreen(<ExpandableLanguageSelector />, {
    auth: {} as Auth,
    analyticsService: recordingAuthAnalytics().service,
    userPreferencesService,
    // The shell's refresh: read the stored code again and apply it.
    refreshLanguage: async () => {
      // Counted so that tests can tell a refresh that never ran from one that found the same code.
      device.refreshes += 1;
      applyLanguageCode(device.code);
    },
  });
  return device;
}

describe('ExpandableLanguageSelector', () => {
  it('shows English before the stored code is read and with none stored', async () => {
    // The app language is Hindi while the device has no stored code: the card's title follows the
    // first, its second line the second.
    setAppLanguage('hi');
    draw(undefined);
    expect(view.getByText('English • English')).toBeVisible();
    expect(view.getByText('भाषा सेटिंग्स')).toBeVisible();
    fireEvent.click(view.getByRole('button', { name: /भाषा सेटिंग्स/ }));
    // The radio is checked only after the asynchronous read has settled, so the test has to wait
    // for it.
    await waitFor(() => expect(view.getByRole('radio', { name: /English/ })).toBeChecked());
  });

  it('switches to Hindi, folds, and confirms in Hindi', async () => {
    const device = draw('bn');
    await waitFor(() => expect(view.getByText('বাংলা • Bengali')).toBeVisible());
    // Kept as an element because its accessible name changes with the language; looking it up
    // again by the old text would fail.
    const header = view.getByRole('button', { expanded: false });
    fireEvent.click(header);
    expect(header).toHaveAttribute('aria-expanded', 'true');
    fireEvent.click(view.getByRole('radio', { name: /हिन्दी/ }));
    expect(await view.findByText('भाषा हिन्दी में सफलतापूर्वक बदल गई है!')).toBeVisible();
    // One choice stores the code and refreshes once.
    expect(device).toMatchObject({ code: 'hi', refreshes: 1 });
    expect(view.getByText('भाषा सेटिंग्स')).toBeVisible();
    expect(view.getByText('हिन्दी • Hindi')).toBeVisible();
    expect(header).toHaveAttribute('aria-expanded', 'false');

    // The language already chosen is stored and confirmed again.
    fireEvent.click(header);
    fireEvent.click(view.getByRole('radio', { name: /हिन्दी/ }));
    // Choosing Hindi a second time is not skipped, which the second refresh proves.
    await waitFor(() => expect(device.refreshes).toBe(2));
  });

  it('a save that fails is reported as a failure, never as a change', async () => {
    const device = draw('en', { saves: false });
    // Lets the initial read of the stored code finish inside act, before anything is clicked.
    await act(async () => {});
    fireEvent.click(view.getByRole('button', { name: /Language Settings/ }));
    fireEvent.click(view.getByRole('radio', { name: /বাংলা/ }));
    expect(
      await view.findByText('The language could not be saved. Please try again.'),
    ).toBeVisible();
    // The Bengali confirmation must not appear, as nothing was stored.
    expect(view.queryByText('ভাষা সফলভাবে বাংলায় পরিবর্তিত হয়েছে!')).toBeNull();
    expect(device.refreshes).toBe(0);
    expect(view.getByText('English • English')).toBeVisible();
  });
});
