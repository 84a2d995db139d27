import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { ModernUIColors, useAppColorScheme } from '../theme';
import { decorationSx } from './decoration-sx';

/**
 * A card of a list that opens its entry: an optional leading picture, the title with the details
 * below it, and the arrow at the end. The card keeps to the list's width, so long text wraps.
 */
export function ListCard({
  title,
  titleComponent,
  leading,
  children,
  onOpen,
  testId,
}: {
  readonly title: string;
  readonly titleComponent: 'h2' | 'h3';
  readonly leading?: ReactNode;
  readonly children: ReactNode;
  readonly onOpen: () => void;
  readonly testId: string;
}) {
  const scheme = useAppColorScheme();
  return (
    <ButtonBase
      onClick={onOpen}
      data-testid={testId}
      sx={{
        ...decorationSx(ModernUIColors.modernCardDecoration(scheme)),
        width: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        p: 2,
        textAlign: 'start',
        justifyContent: 'flex-start',
      }}
    >
      {leading}
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
        <Typography
          component={titleComponent}
          sx={{
            fontFamily: 'Poppins, sans-serif',
            fontSize: 18,
            fontWeight: 600,
            overflowWrap: 'anywhere',
          }}
        >
          {title}
        </Typography>
        {children}
      </Box>
      <ArrowForwardIosIcon sx={{ fontSize: 18, color: alpha(scheme.onSurface, 0.6) }} />
    </ButtonBase>
  );
}

/** The list the cards stand in: one column that never grows past its container. */
export function CardList({ children }: { readonly children: ReactNode }) {
  return (
    <Box
      component="ul"
      sx={{
        listStyle: 'none',
        m: 0,
        p: 0,
        display: 'grid',
        gridTemplateColumns: 'minmax(0, 1fr)',
        gap: 1.5,
      }}
    >
      {children}
    </Box>
  );
}
