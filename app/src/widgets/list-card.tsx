import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { ModernUIColors, useAppColorScheme, type AppColorScheme } from '../theme';
import { decorationSx } from './decoration-sx';

const bodySx = {
  flex: 1,
  minWidth: 0,
  display: 'flex',
  flexDirection: 'column',
  gap: 0.75,
} as const;
const titleSx = {
  fontFamily: 'Poppins, sans-serif',
  fontSize: 18,
  fontWeight: 600,
  overflowWrap: 'anywhere',
} as const;

// Built once per colour scheme: long lists draw many cards.
const cardStyles = new WeakMap<AppColorScheme, { card: object; arrow: object }>();
function cardStylesOf(scheme: AppColorScheme) {
  let styles = cardStyles.get(scheme);
  if (styles === undefined) {
    styles = {
      card: {
        ...decorationSx(ModernUIColors.modernCardDecoration(scheme)),
        width: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        p: 2,
        textAlign: 'start',
        justifyContent: 'flex-start',
      },
      arrow: { fontSize: 18, color: alpha(scheme.onSurface, 0.6) },
    };
    cardStyles.set(scheme, styles);
  }
  return styles;
}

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
  const styles = cardStylesOf(useAppColorScheme());
  return (
    <ButtonBase onClick={onOpen} data-testid={testId} sx={styles.card}>
      {leading}
      <Box sx={bodySx}>
        <Typography component={titleComponent} sx={titleSx}>
          {title}
        </Typography>
        {children}
      </Box>
      <ArrowForwardIosIcon sx={styles.arrow} />
    </ButtonBase>
  );
}
