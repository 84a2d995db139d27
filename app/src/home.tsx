// The signed-in user's home: the camps they may see, and the ways into creating or opening one.
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import AddCircleIcon from '@mui/icons-material/AddCircle';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import MedicalServicesIcon from '@mui/icons-material/MedicalServices';
import RefreshIcon from '@mui/icons-material/Refresh';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { format } from 'date-fns';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from './exceptions/error-text';
import { useAppLocalizations } from './l10n';
import { logger } from './logger';
import { campDisplayName, type Camp } from './models/camp';
import { CAMP_ACCESS_LOST, type CampDetailResult } from './screens/camp-detail-result';
import { lazyScreen } from './screens/lazy-screen';
import { useAppColorScheme } from './theme';
import { AddFab } from './widgets/add-fab';
import { CompactCampLocationDisplay } from './widgets/camp-location-display';
import { EmptyStateIcon } from './widgets/empty-state-icon';
import { ListCard } from './widgets/list-card';
import { SelectableErrorText } from './widgets/selectable-error-text';
import { VirtualCardList } from './widgets/virtual-card-list';
import { screen, useUiHost } from './navigation';
import { useServices } from './hooks/use-services';

const CampDetailScreen = lazyScreen(() =>
  import('./screens/camp-detail-screen').then((m) => m.CampDetailScreen),
);
const CreateCampScreen = lazyScreen(() =>
  import('./screens/create-camp-screen').then((m) => m.CreateCampScreen),
);
const UserProfileScreen = lazyScreen(() =>
  import('./screens/user-profile-screen').then((m) => m.UserProfileScreen),
);

/** The wait between a camp-update event and the reload it causes. */
export const CAMP_UPDATE_RELOAD_DELAY_MS = 700;

/** A camp card's creation date: "7 Mar, 2025". */
export function formatCampDate(date: Date): string {
  return format(date, 'd MMM, yyyy');
}

export function campCountText(count: number): string {
  return `${count} camp${count === 1 ? '' : 's'} available`;
}

const LOGO_SRC = '/assets/main_large_logo.png';
const poppins = 'Poppins, sans-serif';

function EmptyState({ onCreate }: { onCreate: () => void }) {
  const texts = useAppLocalizations().camps;
  const { analyticsService } = useServices();
  // Reported at every drawing of this state, as the camp list has always done.
  useEffect(() => {
    logger.debug('Empty state shown');
    void analyticsService.trackScreenView('empty_camps_screen');
  });
  return (
    <Box
      sx={{
        height: '100%',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 3,
        px: 3,
        py: 4,
      }}
    >
      <EmptyStateIcon>
        <MedicalServicesIcon sx={{ fontSize: 40, color: 'primary.main' }} />
      </EmptyStateIcon>
      <Typography component="h1" sx={{ fontSize: 28, fontWeight: 700 }}>
        {texts.noCampsYet}
      </Typography>
      <Typography sx={{ color: 'text.secondary', maxWidth: 480 }}>
        {texts.createFirstCamp}
      </Typography>
      <Button
        variant="contained"
        fullWidth
        startIcon={<AddCircleIcon />}
        onClick={onCreate}
        sx={{ height: 56, maxWidth: 480 }}
      >
        {texts.createNewCamp}
      </Button>
    </Box>
  );
}

function ErrorState({ error }: { error: string }) {
  useEffect(() => {
    logger.error(`Error loading camps: ${error}`);
  });
  return (
    <Box sx={{ height: '100%', overflowY: 'scroll' }}>
      <Box
        sx={{
          minHeight: 'calc(100dvh - 200px)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <SelectableErrorText error={error} />
      </Box>
    </Box>
  );
}

/** A camp card's usual height, before it is measured. */
const CAMP_CARD_HEIGHT = 120;

function campKey(camp: Camp): string {
  return camp.id;
}

const CampCard = memo(function CampCard({
  camp,
  onOpen,
}: {
  camp: Camp;
  onOpen: (camp: Camp) => void;
}) {
  const scheme = useAppColorScheme();
  const texts = useAppLocalizations().camps;
  return (
    <ListCard
      title={campDisplayName(camp.name, texts.unnamedCamp)}
      titleComponent="h2"
      onOpen={() => onOpen(camp)}
      testId="camp-card"
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 0.75,
          color: alpha(scheme.onSurface, 0.6),
        }}
      >
        <CalendarTodayIcon sx={{ fontSize: 16 }} />
        <Typography sx={{ fontFamily: poppins, fontSize: 14 }}>
          {texts.created}
          {formatCampDate(camp.createdAt)}
        </Typography>
      </Box>
      {camp.location.hasCoordinates && <CompactCampLocationDisplay location={camp.location} />}
    </ListCard>
  );
});

export function HomeScreen() {
  const texts = useAppLocalizations().camps;
  const host = useUiHost();
  const { campsService, analyticsService, clock } = useServices();
  const [camps, setCamps] = useState<readonly Camp[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  // No guard after the wait: React drops the updates of a list that has gone.
  const loadCamps = async () => {
    setIsLoading(true);
    setError(null);
    try {
      const result = await campsService.getUserCamps();
      setCamps(result);
      setIsLoading(false);
      logger.debug('Camps loaded successfully');
      void analyticsService.trackFeatureUsed('camps_loaded', { camp_count: result.length });
    } catch (failure) {
      const text = errorText(failure);
      logger.error('Error loading camps', failure);
      void analyticsService.trackError('camp_loading_error', text);
      setError(text);
      setIsLoading(false);
    }
  };
  const refreshCamps = () => loadCamps();
  const load = useRef(loadCamps);
  load.current = loadCamps;

  useEffect(() => {
    logger.debug('HomeScreen initialized');
    void analyticsService.trackScreenView('home_screen');
    void load.current();
    const timers = new Set<() => void>();
    // Each event schedules its own reload; close events are not merged.
    const subscription = campsService.campUpdateStream.subscribe(() => {
      logger.debug('Camp update notification received');
      const cancel = clock.after(CAMP_UPDATE_RELOAD_DELAY_MS, () => {
        timers.delete(cancel);
        logger.debug('Auto-refreshing camps after update');
        void load.current();
      });
      timers.add(cancel);
    });
    return () => {
      logger.debug('HomeScreen closed');
      subscription.unsubscribe();
      for (const cancel of timers) cancel();
    };
  }, [campsService, analyticsService, clock]);

  // Stable, so the memoized cards are not drawn again on each reload.
  const navigateToCampDetail = useCallback(
    (camp: Camp) => {
      logger.debug(`Camp selected: ${camp.name}`);
      void analyticsService.trackCampViewed(camp.id, camp.name);
      void analyticsService.trackNavigationAction('camp_selected', 'camp_detail_screen');
      void host
        .push(screen<CampDetailResult>('camp_detail_screen', <CampDetailScreen camp={camp} />))
        .then((result) => {
          // The user no longer has access to it: it leaves the list at once.
          if (result === CAMP_ACCESS_LOST) setCamps((list) => list.filter((c) => c.id !== camp.id));
        });
    },
    [analyticsService, host],
  );
  const renderCampCard = useCallback(
    (camp: Camp) => <CampCard camp={camp} onOpen={navigateToCampDetail} />,
    [navigateToCampDetail],
  );

  const navigateToCreateCamp = () => {
    logger.debug('Create camp button pressed');
    void analyticsService.trackNavigationAction('create_camp_clicked', 'create_camp_screen');
    void host.push(screen('create_camp_screen', <CreateCampScreen />));
  };

  const openProfile = () => {
    void host.push(screen('user_profile_screen', <UserProfileScreen />));
  };

  let body;
  if (isLoading) {
    logger.debug('Loading camps');
    body = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else if (error !== null) {
    body = <ErrorState error={error} />;
  } else if (camps.length === 0) {
    body = <EmptyState onCreate={navigateToCreateCamp} />;
  } else {
    body = (
      <Box sx={{ px: 2, pt: 2, maxWidth: 960, mx: 'auto' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1 }}>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {campCountText(camps.length)}
          </Typography>
          <Tooltip title={texts.refreshCamps}>
            <IconButton aria-label={texts.refreshCamps} onClick={() => void refreshCamps()}>
              <RefreshIcon />
            </IconButton>
          </Tooltip>
        </Box>
        <VirtualCardList
          items={camps}
          itemKey={campKey}
          estimateSize={CAMP_CARD_HEIGHT}
          renderItem={renderCampCard}
        />
        <Box sx={{ height: 80 }} />
      </Box>
    );
  }

  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" elevation={0}>
        <Toolbar sx={{ justifyContent: 'center', position: 'relative' }}>
          <Box component="img" src={LOGO_SRC} alt={texts.ocuvantaLogo} sx={{ height: 40 }} />
          <IconButton
            aria-label={texts.account}
            onClick={openProfile}
            sx={{ position: 'absolute', right: 8 }}
          >
            <AccountCircleIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          pl: 'env(safe-area-inset-left)',
          pr: 'env(safe-area-inset-right)',
          pb: 'env(safe-area-inset-bottom)',
        }}
      >
        {body}
      </Box>
      <AddFab label={texts.createNewCamp} onClick={navigateToCreateCamp} />
    </Box>
  );
}
