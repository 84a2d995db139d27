/** The interface languages, in the order the app declares them (the first is the fallback). */
export const supportedLanguages = ['en', 'hi', 'bn'] as const;

export type AppLanguage = (typeof supportedLanguages)[number];

export const fallbackLanguage: AppLanguage = 'en';

export function isSupportedLanguage(code: string): code is AppLanguage {
  return (supportedLanguages as readonly string[]).includes(code);
}

/**
 * The language subtag of a locale ("hi-IN" -> "hi", "bn_BD" -> "bn"), lower-cased, with
 * deprecated codes replaced by their current ones ("iw" -> "he"). Unreadable input gives "".
 */
export function languageCodeOf(locale: string): string {
  const tag = locale.trim().replace(/_/g, '-');
  if (tag === '') return '';
  let canonical = tag;
  try {
    canonical = Intl.getCanonicalLocales(tag)[0] ?? tag;
  } catch {
    // Not a well-formed tag: fall back to its first subtag as written.
  }
  return (canonical.split('-')[0] ?? '').toLowerCase();
}

/**
 * Which language the interface shows: the saved "language_code" when there is one (a saved code
 * that is none of ours gives English), else the first of the device's preferred languages that
 * we support, else English.
 */
export function resolveAppLanguage(
  savedCode: string | null | undefined,
  deviceLanguages: readonly string[],
): AppLanguage {
  if (savedCode != null) {
    const code = languageCodeOf(savedCode);
    return isSupportedLanguage(code) ? code : fallbackLanguage;
  }
  for (const locale of deviceLanguages) {
    const code = languageCodeOf(locale);
    if (isSupportedLanguage(code)) return code;
  }
  return fallbackLanguage;
}

/** The device's preferred languages as the browser (or WebView) reports them. */
export function deviceLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  if (navigator.languages.length > 0) return navigator.languages;
  return navigator.language ? [navigator.language] : [];
}

/**
 * The pick for a text that exists in three languages: Hindi when the language is Hindi,
 * English when it is English, Bengali otherwise.
 */
export function pickText<T>(language: string, texts: { en: T; hi: T; bn: T }): T {
  if (language === 'hi') return texts.hi;
  if (language === 'en') return texts.en;
  return texts.bn;
}
