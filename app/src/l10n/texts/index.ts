import { aiTexts } from './ai';
import { campsTexts } from './camps';
import { commonTexts } from './common';
import { patientsTexts } from './patients';
import { photosTexts } from './photos';

/**
 * Every area's texts, one entry per area file. Add your area here; it then shows up as
 * `l10n.<area>.<key>` on every language.
 */
export const allTexts = {
  common: commonTexts,
  ai: aiTexts,
  camps: campsTexts,
  patients: patientsTexts,
  photos: photosTexts,
} as const;
