// Asks for the cataract analysis of one eye photo, then shows the result in its place for good.
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import { useState } from 'react';
import { errorText } from '../../exceptions/error-text';
import { useServices } from '../../hooks/use-services';
import { logger } from '../../logger';
import { useShownUi } from '../../navigation';
import type { EyeImageVariable } from '../../services/ai-service';
import { UnifiedButton } from '../unified-button';
import { CataractAnalysisDisplay } from './cataract-analysis-display';

/**
 * The values are unknown on purpose: `cataractBandView` checks each one it reads.
 */
type Analysis = Readonly<Record<string, unknown>>;

/**
 * An array is also of type 'object', hence the extra test. `{ analysis: { result: true } }` gives
 * the inner map; null, a string or a list gives undefined.
 */
function analysisOf(reply: Readonly<Record<string, unknown>>): Analysis | undefined {
  const analysis = reply['analysis'];
  return analysis && typeof analysis === 'object' && !Array.isArray(analysis)
    ? (analysis as Analysis)
    : undefined;
}

export function AnalyseCataractButton({
  patientId,
  healthRecordId,
  eyeImageVariable,
  label,
  eyeName,
  existingAnalysis,
}: {
  readonly patientId: string;
  readonly healthRecordId: string;
  readonly eyeImageVariable: EyeImageVariable;
  readonly label: string;
  /** The eye's name as its column shows it; it tells the two buttons apart to a screen reader. */
  readonly eyeName: string;
  readonly existingAnalysis: Analysis | undefined;
}) {
  const { aiService } = useServices();
  const ui = useShownUi();
  // Taken once: a later record update does not bring the button back.
  const [analysis, setAnalysis] = useState<Analysis | undefined>(existingAnalysis);
  const [isAnalysing, setIsAnalysing] = useState(false);

  if (analysis) return <CataractAnalysisDisplay analysis={analysis} />;

  const handleAnalyseCataract = async () => {
    setIsAnalysing(true);
    try {
      const reply = await aiService.analyseCataract(eyeImageVariable, healthRecordId, patientId);
      setAnalysis(analysisOf(reply));
      ui.showSnackBar('Cataract analysis completed successfully', { durationMs: 2000 });
      logger.info(`Cataract analysis completed: ${JSON.stringify(reply)}`);
    } catch (error) {
      logger.error(`Error analysing cataract: ${errorText(error)}`);
      ui.showSnackBar(`Error: ${errorText(error)}`, { durationMs: 3000 });
    } finally {
      setIsAnalysing(false);
    }
  };

  return (
    <UnifiedButton.aiAction
      text="Analyse Cataract"
      offlineText={`${label} - Internet Required`}
      // Half a phone's width: the reason the button is off must show whole.
      wholeLabel
      padding="16px 12px"
      nameDetail={eyeName}
      loadingText="Analysing..."
      isLoading={isAnalysing}
      icon={<VisibilityOutlinedIcon />}
      onPressed={isAnalysing ? null : () => void handleAnalyseCataract()}
    />
  );
}
