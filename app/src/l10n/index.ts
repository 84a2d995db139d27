export {
  supportedLanguages,
  fallbackLanguage,
  isSupportedLanguage,
  languageCodeOf,
  resolveAppLanguage,
  deviceLanguages,
  pickText,
  type AppLanguage,
} from './app-language';
export {
  AppLocalizationsEn,
  AppLocalizationsHi,
  AppLocalizationsBn,
  lookupAppLocalizations,
  type AppLocalizations,
} from './app-localizations';
export {
  appLanguageStream,
  getAppLanguage,
  setAppLanguage,
  applyLanguageCode,
  currentLocalizations,
  useAppLanguage,
  useAppLocalizations,
  useAreaTexts,
} from './current-language';
export { areaTexts, defineTexts, englishOnly, type Translated } from './define-texts';
export { muiLocaleFor } from './mui-locale';
