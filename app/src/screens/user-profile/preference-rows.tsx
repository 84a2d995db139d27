// The parts the profile's preference cards are built from: the card with its heading, and a row's
// title over its subtitle, as a check box or a radio button.
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { CommonColors, ModernUIColors, useAppColorScheme } from '../../theme';
import { decorationSx } from '../../widgets/decoration-sx';

/** A preference card: a section named by its title, the heading with its hint, then the rows. */
export function PreferenceCard({
  icon,
  title,
  subtitle,
  children,
}: {
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle: string;
  readonly children: ReactNode;
}) {
  const scheme = useAppColorScheme();
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{ ...decorationSx(ModernUIColors.modernCardDecoration(scheme)), p: 2.5 }}
    >
      <Box sx={{ mb: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          {icon}
          <Typography component="h3" sx={{ fontSize: 16, fontWeight: 600 }}>
            {title}
          </Typography>
        </Box>
        <Typography sx={{ fontSize: 12, color: CommonColors.textSecondary(scheme), mt: 0.5 }}>
          {subtitle}
        </Typography>
      </Box>
      {children}
    </Box>
  );
}

export function RowLabel({
  title,
  subtitle,
}: {
  readonly title: ReactNode;
  readonly subtitle: string;
}) {
  const scheme = useAppColorScheme();
  return (
    <Box sx={{ pt: 1 }}>
      <Typography sx={{ fontSize: 16, fontWeight: 500 }}>{title}</Typography>
      <Typography sx={{ fontSize: 12, color: CommonColors.textSecondary(scheme) }}>
        {subtitle}
      </Typography>
    </Box>
  );
}

export function PreferenceCheckbox({
  title,
  subtitle,
  value,
  busy,
  onChange,
}: {
  readonly title: string;
  readonly subtitle: string;
  readonly value: boolean;
  readonly busy: boolean;
  readonly onChange: (value: boolean) => void;
}) {
  return (
    <FormControlLabel
      sx={{ display: 'flex', alignItems: 'flex-start', mx: 0, my: 0.5 }}
      disabled={busy}
      control={
        <Checkbox
          checked={value}
          aria-busy={busy}
          // The tick follows the saved preferences, not the tap.
          onChange={(event) => onChange(event.target.checked)}
        />
      }
      label={
        <RowLabel
          title={
            <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1 }}>
              {busy && <CircularProgress size={16} thickness={4} />}
              {title}
            </Box>
          }
          subtitle={subtitle}
        />
      }
    />
  );
}
