import type { AppLanguage } from './app-language';

/** One text in every interface language; leaving a language out does not compile. */
export type Translated<V> = { readonly [L in AppLanguage]: V };

/** A text is a plain string or a function of its parameters that gives one. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type TextValue = string | ((...args: any[]) => string);

export type TextTable = Readonly<Record<string, Translated<string> | Translated<TextFunction>>>;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type TextFunction = (...args: any[]) => string;

/** The texts of one area as one language sees them. */
export type InLanguage<T extends TextTable> = {
  readonly [K in keyof T]: T[K]['en'] extends string ? string : T[K]['en'];
};

/**
 * Declares the texts of one area of the app. Each entry gives its English, Hindi and Bengali
 * form side by side; a text that exists in English only repeats the English in all three.
 */
export function defineTexts<const T extends TextTable>(texts: T): T {
  return texts;
}

/** A text that stays English in every language. */
export function englishOnly<V extends TextValue>(text: V): Translated<V> {
  return { en: text, hi: text, bn: text };
}

/**
 * The texts of an area left out of `texts/index.ts`, so that they load with the one screen, itself
 * loaded on demand, that shows them; read them there with `useAreaTexts`.
 */
export type AreaTexts<T extends TextTable> = (language: AppLanguage) => InLanguage<T>;

export function areaTexts<T extends TextTable>(table: T): AreaTexts<T> {
  const built = new Map<AppLanguage, InLanguage<T>>();
  return (language) => {
    let texts = built.get(language);
    if (texts === undefined) {
      texts = Object.freeze(textsIn(table, language));
      built.set(language, texts);
    }
    return texts;
  };
}

export function textsIn<T extends TextTable>(table: T, language: AppLanguage): InLanguage<T> {
  const out: Record<string, unknown> = {};
  for (const [key, entry] of Object.entries(table)) out[key] = entry[language];
  return out as InLanguage<T>;
}
