// The patient form's default: age or date of birth. The chosen row follows the saved preferences.
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import Typography from '@mui/material/Typography';
import { useServices } from '../../hooks/use-services';
import { useAppLocalizations } from '../../l10n';
import { AgeInputMode } from '../../models/age-input-mode';
import type { UserPreferences } from '../../models/user-preferences';
import { CommonColors, useAppColorScheme } from '../../theme';
import { PreferenceCard, RowLabel } from './preference-rows';
import { usePreferenceSave } from './use-preference-save';

const ageModeKey = 'defaultAgeInputMode';

export function PatientFormPreferencesCard({
  preferences,
}: {
  readonly preferences: UserPreferences;
}) {
  const { analyticsService: analytics, userPreferencesService: preferencesService } = useServices();
  const scheme = useAppColorScheme();
  const texts = useAppLocalizations().account;
  const { updating, saveWith } = usePreferenceSave<typeof ageModeKey>();
  const busy = updating.has(ageModeKey);

  const updateAgeInputMode = (mode: AgeInputMode) =>
    saveWith(ageModeKey, {
      save: () => preferencesService.setDefaultAgeMode(mode),
      onSaved: () => void analytics.trackFeatureUsed('age_input_mode_updated', { mode }),
      errorType: 'update_age_input_mode_error',
      logPrefix: 'Failed to update age input mode preference: ',
    });

  return (
    <PreferenceCard
      icon={<PersonAddIcon color="primary" />}
      title={texts.patientFormPreferences}
      subtitle={texts.patientFormPreferencesHint}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {busy && <CircularProgress size={16} thickness={4} />}
        <Typography sx={{ fontSize: 16, fontWeight: 500 }}>
          {texts.defaultAgeInputMethod}
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 12, color: CommonColors.textSecondary(scheme), mb: 1 }}>
        {texts.defaultAgeInputMethodHint}
      </Typography>
      <Box role="radiogroup" aria-label={texts.defaultAgeInputMethod}>
        {(
          [
            [AgeInputMode.age, texts.enterAge, texts.enterAgeHint],
            [AgeInputMode.dateOfBirth, texts.enterDateOfBirth, texts.enterDateOfBirthHint],
          ] as const
        ).map(([mode, title, subtitle]) => (
          <FormControlLabel
            key={mode}
            sx={{ display: 'flex', alignItems: 'flex-start', mx: 0, my: 0.5 }}
            disabled={busy}
            control={
              <Radio
                checked={preferences.defaultAgeInputMode === mode}
                onChange={() => {
                  if (preferences.defaultAgeInputMode !== mode) void updateAgeInputMode(mode);
                }}
              />
            }
            label={<RowLabel title={title} subtitle={subtitle} />}
          />
        ))}
      </Box>
    </PreferenceCard>
  );
}
