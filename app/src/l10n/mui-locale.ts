import { bnBD, enUS, hiIN, type Localization } from '@mui/material/locale';
import type { AppLanguage } from './app-language';

/** MUI's own control texts (pagination, "Close", ...) in the interface language. */
export function muiLocaleFor(language: AppLanguage): Localization {
  switch (language) {
    case 'hi':
      return hiIN;
    case 'bn':
      return bnBD;
    case 'en':
      return enUS;
  }
}
