import { BehaviorSubject } from 'rxjs';
import { useObservable } from '../hooks/use-observable';
import { deviceLanguages, resolveAppLanguage, type AppLanguage } from './app-language';
import { lookupAppLocalizations, type AppLocalizations } from './app-localizations';
import type { AreaTexts, InLanguage, TextTable } from './define-texts';

const language$ = new BehaviorSubject<AppLanguage>(resolveAppLanguage(null, deviceLanguages()));

function applyToDocument(language: AppLanguage): void {
  if (typeof document !== 'undefined') document.documentElement.lang = language;
}
applyToDocument(language$.getValue());

export function getAppLanguage(): AppLanguage {
  return language$.getValue();
}

/** Switches every shown screen to `language` and keeps `<html lang>` in step. */
export function setAppLanguage(language: AppLanguage): void {
  applyToDocument(language);
  if (language$.getValue() !== language) language$.next(language);
}

/**
 * Applies a saved "language_code" by the language rule (a code none of ours gives English) and
 * switches to it. No saved code keeps the language shown now, which started as the device's.
 */
export function applyLanguageCode(savedCode: string | null | undefined): AppLanguage {
  if (savedCode == null) return getAppLanguage();
  const language = resolveAppLanguage(savedCode, deviceLanguages());
  setAppLanguage(language);
  return language;
}

/** The current language's texts, for code outside React (services showing snack bars). */
export function currentLocalizations(): AppLocalizations {
  return lookupAppLocalizations(getAppLanguage());
}

export function useAppLanguage(): AppLanguage {
  return useObservable(language$);
}

/** The current language's texts; the screen redraws when the language changes. */
export function useAppLocalizations(): AppLocalizations {
  return lookupAppLocalizations(useAppLanguage());
}

/** The current language's texts of an area kept out of `l10n` (`areaTexts`). */
export function useAreaTexts<T extends TextTable>(area: AreaTexts<T>): InLanguage<T> {
  return area(useAppLanguage());
}
