import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import {
  AppLocalizationsBn,
  AppLocalizationsEn,
  AppLocalizationsHi,
  lookupAppLocalizations,
} from './app-localizations';
import { applyLanguageCode, setAppLanguage, useAppLocalizations } from './current-language';
import { defineTexts, englishOnly } from './define-texts';

afterEach(cleanup);

describe('lookupAppLocalizations', () => {
  it('finds each language by its code, with or without a region', () => {
    expect(lookupAppLocalizations('en')).toBe(AppLocalizationsEn);
    expect(lookupAppLocalizations('hi-IN')).toBe(AppLocalizationsHi);
    expect(lookupAppLocalizations('bn')).toBe(AppLocalizationsBn);
    expect(AppLocalizationsHi.common.cancel).toBe('रद्द करें');
    expect(AppLocalizationsBn.languageCode).toBe('bn');
  });

  it('fails for an unsupported locale with the standard first sentence', () => {
    expect(() => lookupAppLocalizations('fr')).toThrow(
      'AppLocalizations.delegate failed to load unsupported locale "fr".',
    );
  });

  it('every text exists in all three languages', () => {
    const keysOf = (l: object) =>
      Object.entries(l)
        .filter(([k]) => k !== 'languageCode')
        .map(([area, texts]) => [area, Object.keys(texts as object).sort()]);
    expect(keysOf(AppLocalizationsHi)).toEqual(keysOf(AppLocalizationsEn));
    expect(keysOf(AppLocalizationsBn)).toEqual(keysOf(AppLocalizationsEn));
  });

  it('an English-only text reads the same in every language', () => {
    const t = defineTexts({ title: englishOnly('Medical Disclaimer') });
    expect([t.title.en, t.title.hi, t.title.bn]).toEqual(Array(3).fill('Medical Disclaimer'));
  });

  it('does not compile when a language is missing', () => {
    // @ts-expect-error bn is missing
    defineTexts({ broken: { en: 'a', hi: 'b' } });
    // @ts-expect-error a string where the others are functions
    defineTexts({ mixed: { en: (n: number) => `${n}`, hi: 'x', bn: (n: number) => `${n}` } });
  });
});

function Probe() {
  const l10n = useAppLocalizations();
  return <span>{l10n.common.cancel}</span>;
}

describe('current language', () => {
  it('redraws screens and sets <html lang> when the language changes', () => {
    act(() => setAppLanguage('en'));
    render(<Probe />);
    expect(screen.getByText('Cancel')).toBeInTheDocument();
    act(() => {
      applyLanguageCode('bn');
    });
    expect(screen.getByText('বাতিল')).toBeInTheDocument();
    expect(document.documentElement.lang).toBe('bn');
    act(() => setAppLanguage('hi'));
    expect(screen.getByText('रद्द करें')).toBeInTheDocument();
    expect(document.documentElement.lang).toBe('hi');
    // A saved code that went away keeps the language shown; an unknown one gives English.
    act(() => void applyLanguageCode(null));
    expect(document.documentElement.lang).toBe('hi');
    act(() => void applyLanguageCode('fr'));
    expect(screen.getByText('Cancel')).toBeInTheDocument();
  });
});
