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
  useAreaTexts,
} from './current-language';
export { areaTexts } from './define-texts';
