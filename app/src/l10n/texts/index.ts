import { aiTexts } from './ai';
import { appErrorsTexts } from './app-errors';
import { campsTexts } from './camps';
import { commonTexts } from './common';

/**
 * Every area's texts, one entry per area file. Add your area here; it then shows up as
 * `l10n.<area>.<key>` on every language.
 */
export const allTexts = {
  common: commonTexts,
  ai: aiTexts,
  camps: campsTexts,
  appErrors: appErrorsTexts,
} as const;
