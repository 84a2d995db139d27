// A profile card that opens another screen or a dialog: an icon square, a title (and subtitle),
// and what stands at its end.
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { CommonColors, ModernUIColors, useAppColorScheme } from '../theme';
import { decorationSx } from './decoration-sx';

export function NavigationCard({
  icon,
  title,
  subtitle,
  end,
  onClick,
}: {
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle?: string;
  readonly end: ReactNode;
  readonly onClick: () => void;
}) {
  const scheme = useAppColorScheme();
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        ...decorationSx(ModernUIColors.modernCardDecoration(scheme)),
        width: '100%',
        p: 2.5,
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        textAlign: 'left',
        flexShrink: 0,
      }}
    >
      <IconSquare>{icon}</IconSquare>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 16, fontWeight: 600 }}>{title}</Typography>
        {subtitle && (
          <Typography sx={{ fontSize: 12, color: CommonColors.textSecondary(scheme) }}>
            {subtitle}
          </Typography>
        )}
      </Box>
      {end}
    </ButtonBase>
  );
}

/** The forward arrow at the end of a card with nothing else to show. */
export function ForwardArrow() {
  const scheme = useAppColorScheme();
  return <ArrowForwardIosIcon sx={{ fontSize: 16, color: CommonColors.textQuaternary(scheme) }} />;
}

/** An icon on a light square of the primary colour. */
export function IconSquare({
  children,
  size = 48,
}: {
  readonly children: ReactNode;
  readonly size?: number;
}) {
  const scheme = useAppColorScheme();
  return (
    <Box
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: '12px',
        backgroundColor: alpha(scheme.primary, 0.1),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </Box>
  );
}
