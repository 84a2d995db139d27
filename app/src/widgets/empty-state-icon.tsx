/*
 * Draws whatever icon it is given in the middle of an 80 px circle, itself centred in a 160 px
 * one, with both tints taken from the current colour scheme. The sizes follow the spread
 * decorations, so they win over any size set there.
 */
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { ModernUIColors, useAppColorScheme } from '../theme';

/** The picture of an empty list: its icon in two tinted circles, kept at full size. */
export function EmptyStateIcon({ children }: { readonly children: ReactNode }) {
  // Read through a hook, so this must be rendered as a component and not called as a plain
  // function.
  const scheme = useAppColorScheme();
  return (
    <Box
      sx={{
        ...ModernUIColors.emptyStateOuterCircle(scheme),
        width: 160,
        height: 160,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      <Box
        sx={{
          ...ModernUIColors.emptyStateInnerCircle(scheme),
          width: 80,
          height: 80,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
