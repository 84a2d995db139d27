// The profile's language card: folded it names the language chosen on this device; open it lists
// the three, and a choice is stored, applied to every screen at once and confirmed in itself.
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import LanguageRoundedIcon from '@mui/icons-material/LanguageRounded';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { useServices } from '../hooks/use-services';
import { lookupAppLocalizations, useAppLocalizations } from '../l10n';
import { useShownUi } from '../navigation';
import { CommonColors, ModernUIColors, useAppColorScheme } from '../theme';
import { decorationSx } from './decoration-sx';

export interface LanguageOption {
  readonly code: string;
  readonly nativeName: string;
  readonly englishName: string;
}

export const languageOptions: readonly LanguageOption[] = [
  { code: 'en', nativeName: 'English', englishName: 'English' },
  { code: 'hi', nativeName: 'हिन्दी', englishName: 'Hindi' },
  { code: 'bn', nativeName: 'বাংলা', englishName: 'Bengali' },
];

/** The option of `code`; English for a code none of them has, and before the code is known. */
export function languageOptionFor(code: string | undefined): LanguageOption {
  return languageOptions.find((option) => option.code === code) ?? languageOptions[0]!;
}

/** The folded card's second line, e.g. "हिन्दी • Hindi". */
export function languageHeaderText(code: string | undefined): string {
  const option = languageOptionFor(code);
  return `${option.nativeName} • ${option.englishName}`;
}

const easeInOut = 'cubic-bezier(0.42, 0, 0.58, 1)';
const foldMs = 300;
const successGreen = '#4CAF50';

export function ExpandableLanguageSelector() {
  const { userPreferencesService, refreshLanguage } = useServices();
  const ui = useShownUi();
  const scheme = useAppColorScheme();
  const l10n = useAppLocalizations();
  const [currentCode, setCurrentCode] = useState<string | undefined>(undefined);
  const [isExpanded, setIsExpanded] = useState(false);

  useEffect(() => {
    void userPreferencesService.getLanguageCode().then((code) => setCurrentCode(code ?? 'en'));
  }, [userPreferencesService, setCurrentCode]);

  const changeLanguage = async (code: string) => {
    const stored = await userPreferencesService.setLanguageCode(code);
    if (!stored) {
      // The shell would keep its language; saying it changed would be untrue.
      ui.showSnackBar(l10n.account.languageSaveFailed, { backgroundColor: scheme.error });
      return;
    }
    await refreshLanguage();
    setCurrentCode(code);
    setIsExpanded(false);
    ui.showSnackBar(
      <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1 }}>
        <CheckCircleIcon sx={{ fontSize: 20, color: '#FFFFFF' }} />
        {lookupAppLocalizations(code).account.languageChanged}
      </Box>,
      { durationMs: 2000, backgroundColor: successGreen },
    );
  };

  return (
    <Box
      sx={{ ...decorationSx(ModernUIColors.modernCardDecoration(scheme)), width: '100%' }}
      data-testid="language-card"
    >
      <ButtonBase
        onClick={() => setIsExpanded((open) => !open)}
        aria-expanded={isExpanded}
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: 2,
          p: 2.5,
          textAlign: 'left',
          borderRadius: '16px',
        }}
      >
        <Box
          sx={{
            width: 48,
            height: 48,
            flexShrink: 0,
            borderRadius: '12px',
            backgroundColor: alpha(scheme.primary, 0.1),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <LanguageRoundedIcon color="primary" sx={{ fontSize: 24 }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 16, fontWeight: 600 }}>
            {l10n.account.languageSettings}
          </Typography>
          <Typography sx={{ fontSize: 12, color: CommonColors.textSecondary(scheme) }}>
            {languageHeaderText(currentCode)}
          </Typography>
        </Box>
        <KeyboardArrowDownIcon
          color="primary"
          sx={{
            fontSize: 24,
            transform: isExpanded ? 'rotate(90deg)' : 'none',
            transition: `transform ${foldMs}ms ${easeInOut}`,
          }}
        />
      </ButtonBase>
      <Collapse in={isExpanded} timeout={foldMs} easing={easeInOut}>
        <Box sx={{ px: 2.5, pb: 2.5 }}>
          <Box sx={{ height: '1px', backgroundColor: alpha(scheme.outline, 0.1), mb: 2 }} />
          <Box
            role="radiogroup"
            aria-label={l10n.account.languageSettings}
            sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}
          >
            {languageOptions.map((option) => (
              <LanguageOptionTile
                key={option.code}
                option={option}
                selected={option.code === currentCode}
                onChoose={() => void changeLanguage(option.code)}
              />
            ))}
          </Box>
        </Box>
      </Collapse>
    </Box>
  );
}

function LanguageOptionTile({
  option,
  selected,
  onChoose,
}: {
  readonly option: LanguageOption;
  readonly selected: boolean;
  readonly onChoose: () => void;
}) {
  const scheme = useAppColorScheme();
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      onClick={onChoose}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        p: 1.5,
        textAlign: 'left',
        borderRadius: '12px',
        backgroundColor: selected ? alpha(scheme.primary, 0.1) : scheme.surface,
        border: `1px solid ${selected ? alpha(scheme.primary, 0.3) : alpha(scheme.outline, 0.1)}`,
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 12,
          fontWeight: 700,
          backgroundColor: selected ? scheme.primary : alpha(scheme.outline, 0.2),
          color: selected ? '#FFFFFF' : scheme.onSurface,
        }}
      >
        {option.code.toUpperCase()}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{
            fontSize: 16,
            fontWeight: selected ? 600 : 500,
            color: selected ? scheme.primary : scheme.onSurface,
          }}
        >
          {option.nativeName}
        </Typography>
        <Typography
          sx={{
            fontSize: 12,
            color: selected ? alpha(scheme.primary, 0.8) : CommonColors.textSecondary(scheme),
          }}
        >
          {option.englishName}
        </Typography>
      </Box>
      {selected ? (
        <CheckCircleIcon color="primary" sx={{ fontSize: 24 }} />
      ) : (
        <RadioButtonUncheckedIcon sx={{ fontSize: 24, color: alpha(scheme.outline, 0.5) }} />
      )}
    </ButtonBase>
  );
}
