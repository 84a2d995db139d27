import { describe, expect, it } from 'vitest';
import { languageCodeOf, pickText, resolveAppLanguage } from './app-language';

describe('resolveAppLanguage', () => {
  it.each([
    // saved code, device languages, expected
    [null, ['hi-IN'], 'hi'],
    [null, ['fr-FR'], 'en'],
    [null, ['fr-FR', 'bn-BD'], 'bn'],
    [null, ['en-GB', 'hi'], 'en'],
    [null, [], 'en'],
    [undefined, ['bn'], 'bn'],
    ['bn', ['hi-IN'], 'bn'],
    ['bn', ['fr'], 'bn'],
    ['hi', ['en-US'], 'hi'],
    ['en', ['bn'], 'en'],
    ['fr', ['hi'], 'en'],
    ['', ['hi'], 'en'],
    ['HI', ['en'], 'hi'],
    ['hi_IN', ['en'], 'hi'],
  ] as const)('saved %j, device %j gives %s', (saved, device, expected) => {
    expect(resolveAppLanguage(saved, device)).toBe(expected);
  });
});

describe('languageCodeOf', () => {
  it.each([
    ['hi-IN', 'hi'],
    ['bn_BD', 'bn'],
    ['EN', 'en'],
    ['iw', 'he'],
    ['', ''],
    ['not a tag!', 'not a tag!'],
  ])('%j -> %j', (locale, code) => {
    expect(languageCodeOf(locale)).toBe(code);
  });
});

describe('pickText', () => {
  const texts = { en: 'Cancel', hi: 'रद्द करें', bn: 'বাতিল' };
  it.each([
    ['hi', 'रद्द करें'],
    ['en', 'Cancel'],
    ['bn', 'বাতিল'],
    ['fr', 'বাতিল'],
  ])('%s picks %s', (language, expected) => {
    expect(pickText(language, texts)).toBe(expected);
  });
});
