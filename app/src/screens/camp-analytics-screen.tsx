// The statistics of one camp: one read of its records and their patients, then a summary card and
// eight sections computed on the device. Loaded on demand, so its charts stay out of the first load.
import MedicalInformationIcon from '@mui/icons-material/MedicalInformation';
import PeopleIcon from '@mui/icons-material/People';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { campStatistics } from '@ocuvanta/shared/statistics';
import { format } from 'date-fns';
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import type { Camp } from '../models/camp';
import type { CampStatisticsData } from '../services/camp-statistics-service';
import { BackAppBar } from '../widgets/back-app-bar';
import { LoadingIndicator } from '../widgets/loading-indicator';
import { SelectableErrorText } from '../widgets/selectable-error-text';
import { useServices } from '../hooks/use-services';
import { PullToRefresh, RefreshButton, useRefresh } from '../navigation';
import {
  CompletenessSection,
  DemographicsSection,
  DistributionSection,
  PressureSection,
  ReferralSection,
  RefractionSection,
  SeveritySection,
  VisionSummarySection,
} from './camp-analytics/statistics-sections';
import { useWindowWidth } from './camp-analytics/statistics-parts';
import { useStatisticsTexts } from './camp-analytics/statistics-texts';

type LoadState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error'; readonly error: unknown }
  | { readonly kind: 'data'; readonly data: CampStatisticsData };

function SummaryItem({ icon, value, label }: { icon: ReactNode; value: number; label: string }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
      <Box sx={{ color: 'primary.main', display: 'flex' }}>{icon}</Box>
      <Typography sx={{ fontSize: 24, fontWeight: 700 }}>{String(value)}</Typography>
      <Typography variant="body2" color="text.secondary">
        {label}
      </Typography>
    </Box>
  );
}

function StatisticsContent({ camp, data }: { camp: Camp; data: CampStatisticsData }) {
  const t = useStatisticsTexts();
  const width = useWindowWidth();
  const stats = useMemo(() => campStatistics(data.patients, data.entries), [data]);
  return (
    <Box
      sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 1100, mx: 'auto' }}
    >
      <Paper
        component="section"
        aria-label={t.campSummary}
        data-testid="summary"
        variant="outlined"
        sx={{ p: 2, borderRadius: 3 }}
      >
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
          {t.campSummary}
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
          {format(camp.createdAt, 'MMMM d, yyyy')}
        </Typography>
        <Box sx={{ display: 'flex' }}>
          <SummaryItem icon={<PeopleIcon />} value={stats.totalPatients} label={t.totalPatients} />
          <SummaryItem
            icon={<MedicalInformationIcon />}
            value={stats.totalHealthRecords}
            label={t.totalHealthRecords}
          />
        </Box>
      </Paper>
      <DemographicsSection stats={stats} width={width} />
      <VisionSummarySection stats={stats} width={width} />
      <RefractionSection stats={stats} />
      <PressureSection stats={stats} />
      <SeveritySection stats={stats} />
      <ReferralSection stats={stats} />
      <DistributionSection stats={stats} />
      <CompletenessSection stats={stats} />
    </Box>
  );
}

export function CampAnalyticsScreen({ camp }: { readonly camp: Camp }) {
  const t = useStatisticsTexts();
  const { campStatisticsService } = useServices();
  const [state, setState] = useState<LoadState>({ kind: 'loading' });
  const width = useWindowWidth();

  const load = useCallback(async () => {
    // The old numbers go at once: a refresh shows new data or the error, never the old numbers.
    setState({ kind: 'loading' });
    try {
      const data = await campStatisticsService.loadCampData(camp.id);
      // Drawn in the task that brings the data: after a large read the device queues the storing of
      // what the cloud sent, and the numbers need not wait behind it.
      flushSync(() => setState({ kind: 'data', data }));
    } catch (error) {
      setState({ kind: 'error', error });
    }
  }, [campStatisticsService, camp.id, setState]);
  const refresh = useRefresh(load);

  useEffect(() => {
    void load();
  }, [load]);

  const isEmpty =
    state.kind === 'data' && state.data.patients.length === 0 && state.data.entries.length === 0;
  const body =
    state.kind === 'loading' ? (
      <LoadingIndicator />
    ) : state.kind === 'error' ? (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 2 }}>
        <SelectableErrorText error={state.error} />
      </Box>
    ) : isEmpty ? (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 2 }}>
        <Typography>{t.noDataAvailableForAnalytics}</Typography>
      </Box>
    ) : (
      <PullToRefresh onRefresh={refresh}>
        <StatisticsContent camp={camp} data={state.data} />
      </PullToRefresh>
    );

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <BackAppBar
        title={`${camp.name} ${t.analytics}`}
        {...(width >= 600 && state.kind === 'data' && !isEmpty
          ? { actions: <RefreshButton onRefresh={refresh} label={t.refresh} /> }
          : {})}
      />
      {body}
    </Box>
  );
}
