import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useAppColorScheme } from '../theme';

/** The framed panel a camp's place is shown or chosen in: its parts stacked with a small gap. */
export function LocationPanel({
  testId,
  children,
}: {
  readonly testId: string;
  readonly children: ReactNode;
}) {
  const surfaces = useAppColorScheme();
  return (
    <Box
      data-testid={testId}
      sx={{
        bgcolor: surfaces.surfaceContainer,
        borderRadius: '12px',
        border: `1px solid ${alpha(surfaces.outline, 0.2)}`,
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
    >
      {children}
    </Box>
  );
}
