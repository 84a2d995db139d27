export {
  AppLocalizationsEn,
  AppLocalizationsHi,
  lookupAppLocalizations,
  type AppLocalizations,
} from './app-localizations';
export {
  getAppLanguage,
  setAppLanguage,
  applyLanguageCode,
  currentLocalizations,
  useAppLanguage,
  useAppLocalizations,
} from './current-language';
