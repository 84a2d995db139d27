// The AI credits left of the user's total; shown only, nothing here changes them.
import PsychologyIcon from '@mui/icons-material/Psychology';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useAppLocalizations } from '../../l10n';
import type { UserPreferences } from '../../models/user-preferences';
import { CommonColors, ModernUIColors, useAppColorScheme } from '../../theme';
import { decorationSx } from '../../widgets/decoration-sx';

export function AiCreditsCard({ preferences }: { readonly preferences: UserPreferences }) {
  const scheme = useAppColorScheme();
  const texts = useAppLocalizations().account;
  const secondary = CommonColors.textSecondary(scheme);
  return (
    <Box
      sx={{
        ...decorationSx(ModernUIColors.modernCardDecoration(scheme)),
        p: 2.5,
        display: 'flex',
        alignItems: 'center',
        gap: 2,
      }}
    >
      <Box
        sx={{
          width: 48,
          height: 48,
          borderRadius: '12px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: `linear-gradient(135deg, ${scheme.primary}, ${alpha(scheme.primary, 0.7)})`,
        }}
      >
        <PsychologyIcon sx={{ color: '#FFFFFF' }} />
      </Box>
      <Typography sx={{ flex: 1, fontSize: 16, fontWeight: 600 }}>{texts.aiCredits}</Typography>
      <Box sx={{ textAlign: 'right' }} data-testid="ai-credits">
        <Typography sx={{ fontSize: 28, fontWeight: 700, color: scheme.primary, lineHeight: 1.1 }}>
          {preferences.aiCreditsLeft}
        </Typography>
        <Typography sx={{ fontSize: 12, fontWeight: 500, color: secondary }}>
          {texts.ofTotal(preferences.totalAICredits)}
        </Typography>
      </Box>
    </Box>
  );
}
