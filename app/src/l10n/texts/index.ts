import { accountTexts } from './account';
import { aiTexts } from './ai';
import { appErrorsTexts } from './app-errors';
import { passwordResetTexts, registerTexts, signInTexts } from './auth';
import { campsTexts } from './camps';
import { commonTexts } from './common';
import { recordsTexts } from './records';
import { patientsTexts } from './patients';
import { sharingTexts } from './sharing';
import { photosTexts } from './photos';
import { screeningTexts } from './screening';
import { shellTexts } from './shell';

/**
 * Every area's texts, one entry per area file. Add your area here; it then shows up as
 * `l10n.<area>.<key>` on every language. The statistics' texts load with their screen instead
 * (`areaTexts`), outside the first load.
 */
export const allTexts = {
  common: commonTexts,
  shell: shellTexts,
  ai: aiTexts,
  camps: campsTexts,
  appErrors: appErrorsTexts,
  patients: patientsTexts,
  sharing: sharingTexts,
  photos: photosTexts,
  signIn: signInTexts,
  register: registerTexts,
  passwordReset: passwordResetTexts,
  account: accountTexts,
  records: recordsTexts,
  screening: screeningTexts,
} as const;
