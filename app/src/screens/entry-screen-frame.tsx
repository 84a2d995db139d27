// The frame of a patient or record entry screen: its bar and a scrolling page with a 16 margin,
// kept to a readable width on wide screens.
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { BackAppBar } from '../widgets/back-app-bar';

export function EntryScreenFrame({
  title,
  children,
}: {
  readonly title: string;
  readonly children: ReactNode;
}) {
  return (
    <Box sx={{ minHeight: '100%' }}>
      <BackAppBar title={title} />
      <Box component="main" sx={{ p: 2, maxWidth: 1040, mx: 'auto' }}>
        {children}
      </Box>
    </Box>
  );
}
