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
import { blend, readableTextColor, useAppColorScheme, type AppColorScheme } from '../../theme';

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

interface BandStyle {
  readonly colour: string;
  /** The band's colour where it is text: the same hue, dark enough to read on its background. */
  readonly text: string;
  /** The message's colour: the band's at 90 %, as dark as it needs to be to read. */
  readonly message: string;
  readonly background: string;
  readonly icon: ReactNode;
}

/** The band's look on a white card: a faint tint of `tint` behind text in `colour`'s hue. */
function band(colour: string, tint: string, icon: ReactNode, card: string): BandStyle {
  const background = blend(tint, 0.1, card);
  return {
    colour,
    text: readableTextColor(colour, background),
    message: readableTextColor(colour, background, 0.9),
    background,
    icon,
  };
}

export function bandStyle(label: CataractBandView['label'], scheme: AppColorScheme): BandStyle {
  switch (label) {
    case 'Invalid Image':
      return band(scheme.error, scheme.error, <ErrorOutlineIcon />, scheme.surface);
    case 'Unknown':
      return {
        colour: scheme.onSurface,
        text: scheme.onSurface,
        message: alpha(scheme.onSurface, 0.9),
        background: scheme.surface,
        icon: <HelpOutlineIcon />,
      };
    case 'Low Risk':
      return band(green[700], green[500], <CheckCircleOutlineIcon />, scheme.surface);
    case 'Moderate Risk':
      return band(orange[700], orange[500], <WarningAmberIcon />, scheme.surface);
    case 'High Risk':
      return band(red[700], red[500], <ReportProblemOutlinedIcon />, scheme.surface);
  }
}

export function CataractAnalysisDisplay({
  analysis,
}: {
  readonly analysis: Readonly<Record<string, unknown>>;
}) {
  const scheme = useAppColorScheme();
  const view = cataractBandView(analysis);
  const { colour, text, message, background, icon } = bandStyle(view.label, scheme);
  return (
    <Box
      data-testid="cataract-analysis"
      sx={{
        bgcolor: background,
        border: `1px solid ${alpha(colour, 0.3)}`,
        borderRadius: '12px',
        p: 1.5,
        color: text,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, '& svg': { fontSize: 20 } }}>
        {icon}
        <Typography sx={{ fontWeight: 600, color: text }}>{view.label}</Typography>
      </Box>
      {view.probability !== undefined && (
        <Typography variant="body2" sx={{ mt: 0.5, color: text }}>
          {`Probability: ${probabilityText(view.probability)}`}
        </Typography>
      )}
      <Typography variant="body2" sx={{ mt: 0.5, color: message }}>
        {view.message}
      </Typography>
    </Box>
  );
}
