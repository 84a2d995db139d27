// The statistics screen's texts, loaded with the screen rather than with the app's first load.
import { areaTexts, useAreaTexts } from '../../l10n';
import { statisticsTexts } from '../../l10n/texts/statistics';

const statistics = areaTexts(statisticsTexts);

/** The statistics texts in the current language; the screen redraws when the language changes. */
export function useStatisticsTexts() {
  return useAreaTexts(statistics);
}
