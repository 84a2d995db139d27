import Box from '@mui/material/Box';
import { useState, type ReactNode } from 'react';
import { useElementWidth } from '../hooks/use-element-width';

export const responsiveButtonBreakpoint = 600;
export const responsiveButtonSpacing = 16;

export interface ResponsiveButtonLayoutProps {
  readonly primaryButton: ReactNode;
  readonly secondaryButton: ReactNode;
}

/**
 * Two buttons side by side (primary on the left) when the width this layout gets is 600 px or
 * more, else one above the other (primary on top). It measures its own width, not the window's.
 */
export function ResponsiveButtonLayout({
  primaryButton,
  secondaryButton,
}: ResponsiveButtonLayoutProps) {
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const width = useElementWidth(element);
  const sideBySide = width !== null && width >= responsiveButtonBreakpoint;
  // The measured box carries no padding, so the layout's own padding cannot move the breakpoint.
  return (
    <Box ref={setElement} sx={{ width: '100%' }} data-layout={sideBySide ? 'row' : 'column'}>
      <Box
        sx={
          sideBySide
            ? { display: 'flex', flexDirection: 'row', gap: `${responsiveButtonSpacing}px` }
            : {
                display: 'flex',
                flexDirection: 'column',
                gap: `${responsiveButtonSpacing}px`,
                px: '8px',
              }
        }
      >
        <Box sx={{ flex: sideBySide ? '1 1 0' : 'none', minWidth: 0, display: 'flex' }}>
          {primaryButton}
        </Box>
        <Box sx={{ flex: sideBySide ? '1 1 0' : 'none', minWidth: 0, display: 'flex' }}>
          {secondaryButton}
        </Box>
      </Box>
    </Box>
  );
}
