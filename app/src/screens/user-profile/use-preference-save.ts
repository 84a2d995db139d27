// Saving one preference of the profile: its key is busy until the save ends, and a failure is
// said in a snack bar. Keys are independent, so several saves can run at once.
import { useState } from 'react';
import { errorText } from '../../exceptions/error-text';
import { useServices } from '../../hooks/use-services';
import { useAppLocalizations } from '../../l10n';
import { logger } from '../../logger';
import { useShownUi } from '../../navigation';

export interface PreferenceSave {
  readonly save: () => Promise<void>;
  readonly onSaved: () => void;
  /** Sent with "error_occurred" when the save fails. */
  readonly errorType: string;
  /** The failure's log line, before its text. */
  readonly logPrefix: string;
}

export function usePreferenceSave<K extends string>() {
  const { analyticsService: analytics } = useServices();
  const ui = useShownUi();
  const texts = useAppLocalizations().account;
  const [updating, setUpdating] = useState<ReadonlySet<K>>(new Set());

  const markUpdating = (key: K, on: boolean) =>
    setUpdating((keys) => {
      const next = new Set(keys);
      if (on) next.add(key);
      else next.delete(key);
      return next;
    });

  const saveWith = async (key: K, { save, onSaved, errorType, logPrefix }: PreferenceSave) => {
    markUpdating(key, true);
    try {
      await save();
      onSaved();
    } catch (error) {
      const message = errorText(error);
      void analytics.trackError(errorType, message);
      logger.error(`${logPrefix}${message}`);
      ui.showSnackBar(texts.failedToUpdatePreference(message));
    }
    markUpdating(key, false);
  };

  return { updating, saveWith };
}
