// The small parts every statistics section is built from: the section frame with its information
// icon and dialog, tinted cards and the value-over-label item.
import CloseIcon from '@mui/icons-material/Close';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useSyncExternalStore, type ReactNode } from 'react';
import { useAppColorScheme } from '../../theme';
import { useUiHost } from '../../navigation';
import { useStatisticsTexts } from './statistics-texts';

function subscribeToResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The window's width in CSS pixels; follows resizes. */
export function useWindowWidth(): number {
  return useSyncExternalStore(
    subscribeToResize,
    () => window.innerWidth,
    () => 1024,
  );
}

export function InfoIcon({ title, text }: { readonly title: string; readonly text: string }) {
  const host = useUiHost();
  const scheme = useAppColorScheme();
  const gotIt = useStatisticsTexts().gotIt;
  const open = () =>
    host.showDialog(
      (h) => (
        <Box sx={{ p: 3, maxWidth: 480 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 2 }}>
            <InfoOutlinedIcon sx={{ color: 'primary.main' }} />
            <Typography sx={{ fontWeight: 700, fontSize: 20, flex: 1 }}>{title}</Typography>
            <IconButton aria-label="Close" onClick={() => h.close()}>
              <CloseIcon />
            </IconButton>
          </Box>
          <Typography sx={{ fontSize: 14, lineHeight: 1.5, whiteSpace: 'pre-line' }}>
            {text}
          </Typography>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 2 }}>
            <Button onClick={() => h.close()}>{gotIt}</Button>
          </Box>
        </Box>
      ),
      { name: 'statistics_info' },
    );
  return (
    <IconButton
      size="small"
      aria-label={`About ${title}`}
      onClick={open}
      sx={{ p: 0.5, bgcolor: alpha(scheme.primary, 0.1), color: 'primary.main' }}
    >
      <InfoOutlinedIcon sx={{ fontSize: 18 }} />
    </IconButton>
  );
}

export function Section({
  title,
  info,
  subtitle,
  children,
  testId,
}: {
  readonly title: string;
  readonly info: { readonly title: string; readonly text: string };
  readonly subtitle?: ReactNode;
  readonly children: ReactNode;
  readonly testId: string;
}) {
  return (
    <Paper
      component="section"
      aria-label={title}
      data-testid={testId}
      variant="outlined"
      sx={{ p: 2, borderRadius: 3, display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
            {title}
          </Typography>
          <InfoIcon title={info.title} text={info.text} />
        </Box>
        {subtitle !== undefined && (
          <Typography variant="body2" color="text.secondary">
            {subtitle}
          </Typography>
        )}
      </Box>
      {children}
    </Paper>
  );
}

/** A box tinted in `color`. */
export function Tinted({
  color,
  children,
  testId,
  neutral = false,
}: {
  readonly color: string;
  readonly children: ReactNode;
  readonly testId?: string;
  readonly neutral?: boolean;
}) {
  return (
    <Box
      data-testid={testId}
      sx={{
        flex: 1,
        minWidth: 0,
        p: 1.5,
        borderRadius: 2,
        bgcolor: neutral ? 'action.hover' : alpha(color, 0.1),
        border: `1px solid ${neutral ? 'transparent' : alpha(color, 0.3)}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: 0.5,
      }}
    >
      {children}
    </Box>
  );
}

export function Row({
  children,
  stack = false,
}: {
  readonly children: ReactNode;
  readonly stack?: boolean;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: stack ? 'column' : 'row', gap: 1.5 }}>
      {children}
    </Box>
  );
}

export function StatItem({ label, value }: { readonly label: string; readonly value: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Typography sx={{ fontSize: 14, fontWeight: 700, color: 'primary.main' }}>{value}</Typography>
      <Typography sx={{ fontSize: 10, color: 'text.secondary' }}>{label}</Typography>
    </Box>
  );
}

export function Titled({
  title,
  children,
}: {
  readonly title: ReactNode;
  readonly children: ReactNode;
}) {
  return (
    <Box sx={{ flex: 1, minWidth: 0, p: 1.5, borderRadius: 2, bgcolor: 'action.hover' }}>
      <Typography component="h3" sx={{ fontSize: 14, fontWeight: 600, mb: 1 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}
