// The profile's way into the quick cataract screening.
import RemoveRedEyeIcon from '@mui/icons-material/RemoveRedEye';
import { useServices } from '../../hooks/use-services';
import { useAppLocalizations } from '../../l10n';
import { screen, useUiHost } from '../../navigation';
import { lazyScreen } from '../lazy-screen';
import { ForwardArrow, NavigationCard } from '../../widgets/navigation-card';

const CataractAnalysisScreen = lazyScreen(() =>
  import('../cataract-analysis-screen').then((m) => m.CataractAnalysisScreen),
);

export function CataractAnalysisCard() {
  const { analyticsService: analytics } = useServices();
  const host = useUiHost();
  const texts = useAppLocalizations().account;

  const navigateToCataractAnalysis = () => {
    void analytics.trackNavigationAction('cataract_analysis_clicked', 'cataract_analysis_screen');
    void host.push(screen('cataract_analysis_screen', <CataractAnalysisScreen />));
  };

  return (
    <NavigationCard
      icon={<RemoveRedEyeIcon color="primary" />}
      title={texts.cataractAnalysis}
      subtitle={texts.quickEyeScreening}
      end={<ForwardArrow />}
      onClick={navigateToCataractAnalysis}
    />
  );
}
