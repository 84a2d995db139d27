import { isSupportedLanguage, languageCodeOf, type AppLanguage } from './app-language';
import { textsIn, type InLanguage } from './define-texts';
import { allTexts } from './texts';

type AllTexts = typeof allTexts;

/** The interface texts of one language, grouped by area: `l10n.common.cancel`. */
export type AppLocalizations = {
  readonly languageCode: AppLanguage;
} & { readonly [Area in keyof AllTexts]: InLanguage<AllTexts[Area]> };

function build(language: AppLanguage): AppLocalizations {
  const areas = Object.fromEntries(
    Object.entries(allTexts).map(([area, table]) => [area, textsIn(table, language)]),
  );
  return Object.freeze({ ...areas, languageCode: language }) as AppLocalizations;
}

export const AppLocalizationsEn: AppLocalizations = build('en');
export const AppLocalizationsHi: AppLocalizations = build('hi');
export const AppLocalizationsBn: AppLocalizations = build('bn');

const byLanguage: Readonly<Record<AppLanguage, AppLocalizations>> = {
  en: AppLocalizationsEn,
  hi: AppLocalizationsHi,
  bn: AppLocalizationsBn,
};

/** The language object for a locale ("hi", "hi-IN"); an unsupported language is an error. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  const code = languageCodeOf(locale);
  if (isSupportedLanguage(code)) return byLanguage[code];
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${locale}". ` +
      'This is likely a bug in the app; please report it.',
  );
}
