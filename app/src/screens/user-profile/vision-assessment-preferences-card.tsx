// Which optional fields the vision assessment form shows: one switch per field, each saved on
// its own. A switch shows the saved value, which comes back on the preferences stream.
import VisibilityIcon from '@mui/icons-material/Visibility';
import { useServices } from '../../hooks/use-services';
import { useAppLocalizations } from '../../l10n';
import {
  healthRecordVisibilityKeys,
  type HealthRecordVisibilityKey,
} from '../../models/health-record-fields-visibility';
import type { UserPreferences } from '../../models/user-preferences';
import { PreferenceCard, PreferenceCheckbox } from './preference-rows';
import { usePreferenceSave } from './use-preference-save';

export function VisionAssessmentPreferencesCard({
  preferences,
}: {
  readonly preferences: UserPreferences;
}) {
  const { analyticsService: analytics, userPreferencesService: preferencesService } = useServices();
  const texts = useAppLocalizations().account;
  const { updating, saveWith } = usePreferenceSave<HealthRecordVisibilityKey>();

  const updatePreference = (key: HealthRecordVisibilityKey, value: boolean) =>
    saveWith(key, {
      save: () => preferencesService.updateHealthRecordFieldVisibility(key, value),
      onSaved: () => void analytics.trackFeatureUsed('preference_updated', { field: key, value }),
      errorType: 'update_preference_error',
      logPrefix: 'Failed to update preference: ',
    });

  return (
    <PreferenceCard
      icon={<VisibilityIcon color="primary" />}
      title={texts.visionAssessmentPreferences}
      subtitle={texts.visionAssessmentPreferencesHint}
    >
      {healthRecordVisibilityKeys.map((key) => (
        <PreferenceCheckbox
          key={key}
          title={texts[key]}
          subtitle={texts[`${key}Hint`]}
          value={preferences.healthRecordFieldsVisibility[key]}
          busy={updating.has(key)}
          onChange={(value) => void updatePreference(key, value)}
        />
      ))}
    </PreferenceCard>
  );
}
