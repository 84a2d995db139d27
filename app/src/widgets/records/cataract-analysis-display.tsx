// One eye's cataract analysis as a risk band; the colour carries the risk.
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import ReportProblemOutlinedIcon from '@mui/icons-material/ReportProblemOutlined';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { green, orange, red } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import { cataractBand } from '@ocuvanta/shared/metrics';
import type { ReactNode } from 'react';
import { useAppColorScheme, type AppColorScheme } from '../../theme';

export interface CataractBandView {
  readonly label: 'Invalid Image' | 'Unknown' | 'Low Risk' | 'Moderate Risk' | 'High Risk';
  readonly probability: number | undefined;
  readonly message: string;
}

/** Reads an analysis map leniently and picks its band. */
export function cataractBandView(analysis: Readonly<Record<string, unknown>>): CataractBandView {
  const result = analysis['result'] === true;
  const rawMessage = analysis['message'];
  const message = typeof rawMessage === 'string' ? rawMessage : 'No message';
  const raw = analysis['cataract_probability'];
  const probability = typeof raw === 'number' && Number.isFinite(raw) ? raw : undefined;
  let label: CataractBandView['label'];
  if (!result) label = 'Invalid Image';
  else if (probability === undefined) label = 'Unknown';
  else label = `${cataractBand(probability)} Risk`;
  return { label, probability, message };
}

/** "5.0%" for 0.05. */
export function probabilityText(probability: number): string {
  return `${(probability * 100).toFixed(1)}%`;
}

function bandStyle(
  label: CataractBandView['label'],
  scheme: AppColorScheme,
): { colour: string; background: string; icon: ReactNode } {
  switch (label) {
    case 'Invalid Image':
      return {
        colour: scheme.error,
        background: alpha(scheme.error, 0.1),
        icon: <ErrorOutlineIcon />,
      };
    case 'Unknown':
      return { colour: scheme.onSurface, background: scheme.surface, icon: <HelpOutlineIcon /> };
    case 'Low Risk':
      return {
        colour: green[700],
        background: alpha(green[500], 0.1),
        icon: <CheckCircleOutlineIcon />,
      };
    case 'Moderate Risk':
      return {
        colour: orange[700],
        background: alpha(orange[500], 0.1),
        icon: <WarningAmberIcon />,
      };
    case 'High Risk':
      return {
        colour: red[700],
        background: alpha(red[500], 0.1),
        icon: <ReportProblemOutlinedIcon />,
      };
  }
}

export function CataractAnalysisDisplay({
  analysis,
}: {
  readonly analysis: Readonly<Record<string, unknown>>;
}) {
  const scheme = useAppColorScheme();
  const view = cataractBandView(analysis);
  const { colour, background, icon } = bandStyle(view.label, scheme);
  return (
    <Box
      data-testid="cataract-analysis"
      sx={{
        bgcolor: background,
        border: `1px solid ${alpha(colour, 0.3)}`,
        borderRadius: '12px',
        p: 1.5,
        color: colour,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, '& svg': { fontSize: 20 } }}>
        {icon}
        <Typography sx={{ fontWeight: 600, color: colour }}>{view.label}</Typography>
      </Box>
      {view.probability !== undefined && (
        <Typography variant="body2" sx={{ mt: 0.5, color: colour }}>
          {`Probability: ${probabilityText(view.probability)}`}
        </Typography>
      )}
      <Typography variant="body2" sx={{ mt: 0.5, color: alpha(colour, 0.9) }}>
        {view.message}
      </Typography>
    </Box>
  );
}
