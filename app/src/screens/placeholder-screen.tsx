// Stands in for a screen that a later part of the app builds.
import ConstructionIcon from '@mui/icons-material/Construction';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../l10n';
import { BackAppBar } from '../widgets/back-app-bar';

export function PlaceholderScreen({
  title,
  children,
}: {
  readonly title: string;
  /** Shown below the notice, inside the screen's main region. */
  readonly children?: ReactNode;
}) {
  const texts = useAppLocalizations().camps;
  return (
    <Box sx={{ minHeight: '100%' }}>
      <BackAppBar title={title} />
      <Box component="main">
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 2,
            p: 4,
            textAlign: 'center',
          }}
        >
          <ConstructionIcon sx={{ fontSize: 48, color: 'primary.main' }} />
          <Typography>{texts.comingSoon}</Typography>
        </Box>
        {children}
      </Box>
    </Box>
  );
}
