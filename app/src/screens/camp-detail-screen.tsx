// One camp: its place, its live patient list, and the menu of the camp's actions.
import AnalyticsIcon from '@mui/icons-material/Analytics';
import DeleteIcon from '@mui/icons-material/Delete';
import DownloadIcon from '@mui/icons-material/Download';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PeopleIcon from '@mui/icons-material/People';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PersonSearchIcon from '@mui/icons-material/PersonSearch';
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { firstValueFrom } from 'rxjs';
import { errorText } from '../exceptions/error-text';
import { useAppLocalizations } from '../l10n';
import { campDisplayName, type Camp } from '../models/camp';
import type { Patient } from '../models/patient';
import { ModernUIColors, useAppColorScheme } from '../theme';
import { AddFab } from '../widgets/add-fab';
import { BackAppBar } from '../widgets/back-app-bar';
import { decorationSx } from '../widgets/decoration-sx';
import { CampLocationDisplay } from '../widgets/camp-location-display';
import { EmptyStateIcon } from '../widgets/empty-state-icon';
import { PatientCard } from '../widgets/patient-card';
import { SelectableErrorText } from '../widgets/selectable-error-text';
import { VirtualCardList } from '../widgets/virtual-card-list';
import { screen, useIsTopScreen, useScreen, useShownUi, useUiHost } from '../navigation';
import { isCloudError } from '../platform/cloud-types';
import type { CampAccessState } from '../services/camp-access-service';
import { CAMP_ACCESS_LOST, type CampDetailResult } from './camp-detail-result';
import { useObservableSnapshot } from '../hooks/use-observable';
import { lazyScreen } from './lazy-screen';
import { LazyCreatePatientScreen } from './entry-screens';
import { useServices } from '../hooks/use-services';

const PatientDetailScreen = lazyScreen(() =>
  import('./patient-detail-screen').then((m) => m.PatientDetailScreen),
);
const ShareCampScreen = lazyScreen(() =>
  import('./share-camp-screen').then((m) => m.ShareCampScreen),
);

// Loaded on demand: the statistics bring the chart library, which the first load does without.
const CampAnalyticsScreen = lazyScreen(() =>
  import('./camp-analytics-screen').then((m) => m.CampAnalyticsScreen),
);

const poppins = 'Poppins, sans-serif';

/** "1 Patient Registered", "12 Patients Registered", in the interface language. */
export function patientCountText(
  count: number,
  words: { patient: string; patients: string; registered: string },
): string {
  return `${count} ${count === 1 ? words.patient : words.patients} ${words.registered}`;
}

function EmptyPatients({ onRegister }: { onRegister: () => void }) {
  const scheme = useAppColorScheme();
  const texts = useAppLocalizations().camps;
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: 3,
        px: 3,
        py: 4,
        maxWidth: 560,
        mx: 'auto',
      }}
    >
      <EmptyStateIcon>
        <PersonSearchIcon sx={{ fontSize: 40, color: 'primary.main' }} />
      </EmptyStateIcon>
      <Typography component="h2" sx={{ fontSize: 28, fontWeight: 700 }}>
        {texts.noPatientsRegistered}
      </Typography>
      <Typography sx={{ color: 'text.secondary' }}>{texts.startByRegistering}</Typography>
      <Button
        variant="contained"
        fullWidth
        startIcon={<PersonAddIcon />}
        onClick={onRegister}
        sx={{ height: 56 }}
      >
        {texts.registerNewPatient}
      </Button>
      <Box
        sx={{
          ...decorationSx(ModernUIColors.infoCardDecoration(scheme)),
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          p: 2,
          width: '100%',
          textAlign: 'start',
        }}
      >
        <InfoOutlinedIcon sx={{ color: 'primary.main' }} />
        <Typography variant="body2">{texts.useThePlusButton}</Typography>
      </Box>
    </Box>
  );
}

const listPageSx = {
  p: 2,
  display: 'flex',
  flexDirection: 'column',
  gap: 2,
  maxWidth: 960,
  mx: 'auto',
} as const;
const listHeadingSx = { fontFamily: poppins, fontSize: 24, fontWeight: 600 } as const;

/** A patient card's usual height, before it is measured. */
const PATIENT_CARD_HEIGHT = 108;

// Memoized: the screen's busy flags and menu change without touching the list.
const PatientList = memo(function PatientList({
  camp,
  patients,
  onOpen,
}: {
  camp: Camp;
  patients: readonly Patient[];
  onOpen: (patient: Patient) => void;
}) {
  const texts = useAppLocalizations().camps;
  const renderCard = useCallback(
    (patient: Patient) => <PatientCard patient={patient} onOpen={onOpen} />,
    [onOpen],
  );
  return (
    <Box sx={listPageSx}>
      <CampLocationDisplay location={camp.location} />
      <Box>
        <Typography component="h2" sx={listHeadingSx}>
          {texts.registeredPatients}
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {patientCountText(patients.length, texts)}
        </Typography>
      </Box>
      <VirtualCardList
        items={patients}
        itemKey={patientKey}
        estimateSize={PATIENT_CARD_HEIGHT}
        renderItem={renderCard}
        label={texts.registeredPatients}
      />
      <Box sx={{ height: 80 }} />
    </Box>
  );
});

function patientKey(patient: Patient): string {
  return patient.id;
}

interface MenuEntry {
  readonly value: string;
  readonly icon: ReactNode;
  readonly label: string;
  readonly busyLabel?: string;
  readonly busy?: boolean;
  readonly danger?: boolean;
}

export function CampDetailScreen({ camp }: { readonly camp: Camp }) {
  const texts = useAppLocalizations().camps;
  const common = useAppLocalizations().common;
  const host = useUiHost();
  const self = useScreen<CampDetailResult>();
  // What the screen says after a wait: nothing once it has gone.
  const ui = useShownUi();
  const isTop = useIsTopScreen();
  const { patientService, campsService, campAccessService, exportService, readCampPatientsOnce } =
    useServices();
  const [isRefreshing, setIsRefreshing] = useState(false);
  const [isDeleting, setIsDeleting] = useState(false);
  const [isExporting, setIsExporting] = useState(false);
  const busy = useRef({ refresh: false, delete: false, export: false });
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // A refresh opens the live query anew, so a query that failed can recover.
  const [queryGeneration, setQueryGeneration] = useState(0);
  const patients$ = useMemo(
    () => patientService.getPatientsForCamp(camp.id),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [patientService, camp.id, queryGeneration],
  );
  const patients = useObservableSnapshot<Patient[]>(patients$);

  // A refused patient list may mean the user was removed from the camp (or it was deleted): the
  // cloud is asked, and a lost camp is left for the camp list, which then drops it.
  const refusal =
    patients.status === 'error' &&
    isCloudError(patients.error) &&
    patients.error.code === 'permission-denied'
      ? patients.error
      : null;
  const [checked, setChecked] = useState<{ refusal: unknown; state: CampAccessState } | null>(null);
  useEffect(() => {
    if (refusal === null) return undefined;
    let current = true;
    void campAccessService.campAccessState(camp.id).then((state) => {
      if (current) setChecked({ refusal, state });
    });
    return () => {
      current = false;
    };
  }, [refusal, campAccessService, camp.id]);
  const access: CampAccessState | 'checking' | null =
    refusal === null ? null : checked?.refusal === refusal ? checked.state : 'checking';
  const lostAccess = access === 'lost';
  // Said and done once this screen is on top: a screen the user opened above it stays until closed.
  useEffect(() => {
    if (!lostAccess || !isTop || !self.isShown()) return;
    host.showSnackBar(texts.noLongerAccessToCamp);
    self.close(CAMP_ACCESS_LOST);
  }, [lostAccess, isTop, self, host, texts.noLongerAccessToCamp]);

  const push = (name: string, element: ReactNode) => void host.push(screen(name, element));
  const navigateToCreatePatient = () =>
    push('create_patient_screen', <LazyCreatePatientScreen campId={camp.id} />);
  // Stable, so the memoized cards are not drawn again when the list or a busy flag changes.
  const navigateToPatientDetail = useCallback(
    (patient: Patient) =>
      void host.push(
        screen('patient_detail_screen', <PatientDetailScreen patient={patient} campId={camp.id} />),
      ),
    [host, camp.id],
  );
  const navigateToAnalytics = () =>
    push('camp_analytics_screen', <CampAnalyticsScreen camp={camp} />);
  const navigateToShareCamp = () => push('share_camp_screen', <ShareCampScreen camp={camp} />);

  const exportPatientData = async () => {
    if (busy.current.export) return;
    busy.current.export = true;
    setIsExporting(true);
    try {
      // Fails, rather than waiting, when the live query fails or ends without a list.
      const list = await firstValueFrom(patientService.getPatientsForCamp(camp.id));
      if (list.length === 0) {
        ui.showSnackBar(texts.noPatientDataToExport);
      } else {
        const outcome = await exportService.exportCsv(list, camp.name);
        // Without a share sheet the file was downloaded: say where it went, in the same message.
        ui.showSnackBar(
          outcome.kind === 'downloaded'
            ? texts.patientDataExportedToDownloads(outcome.fileName)
            : texts.patientDataExportedSuccessfully,
        );
      }
    } catch (failure) {
      ui.showSnackBar(`${texts.errorExportingData}: ${errorText(failure)}`);
    } finally {
      busy.current.export = false;
      setIsExporting(false);
    }
  };

  const refreshCampData = async () => {
    if (busy.current.refresh) return;
    busy.current.refresh = true;
    setIsRefreshing(true);
    try {
      await readCampPatientsOnce(camp.id);
      ui.showSnackBar(texts.patientDataRefreshed);
      if (patients.status === 'error') setQueryGeneration((n) => n + 1);
    } catch (failure) {
      ui.showSnackBar(`${texts.errorRefreshingData}: ${errorText(failure)}`);
    } finally {
      busy.current.refresh = false;
      setIsRefreshing(false);
    }
  };

  const deleteCamp = async () => {
    if (busy.current.delete) return;
    busy.current.delete = true;
    setIsDeleting(true);
    try {
      await campsService.deleteCamp(camp.id);
      // Said before the screen closes; the message stays on the screen below.
      ui.showSnackBar(texts.campDeletedSuccessfully);
      self.close();
    } catch (failure) {
      busy.current.delete = false;
      setIsDeleting(false);
      ui.showSnackBar(`${texts.errorDeletingCamp}: ${errorText(failure)}`);
    }
  };

  const showDeleteConfirmation = () => {
    host.showDialog<boolean>(
      (h) => (
        <>
          <DialogTitle>{`${common.delete} ${campDisplayName(camp.name, texts.unnamedCamp)}?`}</DialogTitle>
          <DialogContent>
            <DialogContentText>{texts.deleteCampConfirm}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => h.close(false)}>{texts.cancel}</Button>
            <Button
              color="error"
              onClick={() => {
                h.close(true);
                void deleteCamp();
              }}
            >
              {texts.delete}
            </Button>
          </DialogActions>
        </>
      ),
      { name: 'delete_camp' },
    );
  };

  const menu: (MenuEntry | 'divider')[] = [
    { value: 'analytics', icon: <AnalyticsIcon />, label: texts.viewAnalytics },
    { value: 'share', icon: <PeopleIcon />, label: texts.shareCamp },
    'divider',
    {
      value: 'export',
      icon: <DownloadIcon />,
      label: texts.exportData,
      busyLabel: texts.exporting,
      busy: isExporting,
    },
    {
      value: 'refresh',
      icon: <RefreshIcon />,
      label: texts.refreshData,
      busyLabel: texts.refreshing,
      busy: isRefreshing,
    },
    'divider',
    {
      value: 'delete',
      icon: <DeleteIcon />,
      label: texts.deleteCamp,
      busyLabel: texts.deleting,
      busy: isDeleting,
      danger: true,
    },
  ];

  const choose = (value: string) => {
    setMenuAnchor(null);
    switch (value) {
      case 'analytics':
        navigateToAnalytics();
        break;
      case 'share':
        navigateToShareCamp();
        break;
      case 'export':
        void exportPatientData();
        break;
      case 'refresh':
        void refreshCampData();
        break;
      case 'delete':
        showDeleteConfirmation();
        break;
    }
  };

  let body: ReactNode;
  if (patients.status === 'waiting' || access === 'checking') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', py: 8 }}>
        <CircularProgress />
      </Box>
    );
  } else if (lostAccess) {
    body = (
      <Typography role="status" sx={{ p: 3, textAlign: 'center' }}>
        {texts.noLongerAccessToCamp}
      </Typography>
    );
  } else if (patients.status === 'error') {
    body = <SelectableErrorText error={errorText(patients.error)} />;
  } else if (patients.value.length === 0) {
    body = <EmptyPatients onRegister={navigateToCreatePatient} />;
  } else {
    body = <PatientList camp={camp} patients={patients.value} onOpen={navigateToPatientDetail} />;
  }

  return (
    <Box sx={{ minHeight: '100%' }}>
      <BackAppBar
        title={campDisplayName(camp.name, texts.unnamedCamp)}
        actions={
          <Tooltip title={texts.moreOptions}>
            <IconButton
              aria-label={texts.moreOptions}
              aria-haspopup="menu"
              onClick={(e) => setMenuAnchor(e.currentTarget)}
            >
              <MoreVertIcon />
            </IconButton>
          </Tooltip>
        }
      />
      <Menu
        anchorEl={menuAnchor}
        open={menuAnchor !== null}
        onClose={() => setMenuAnchor(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      >
        {menu.map((entry, i) =>
          entry === 'divider' ? (
            <Divider key={`divider-${i}`} />
          ) : (
            <MenuItem
              key={entry.value}
              disabled={entry.busy === true}
              onClick={() => choose(entry.value)}
              sx={{ minHeight: 48, color: entry.danger ? 'error.dark' : undefined }}
            >
              <ListItemIcon sx={{ color: entry.danger ? 'error.dark' : undefined }}>
                {entry.busy ? (
                  <CircularProgress size={18} color={entry.danger ? 'error' : 'primary'} />
                ) : (
                  entry.icon
                )}
              </ListItemIcon>
              <ListItemText>{entry.busy ? entry.busyLabel : entry.label}</ListItemText>
            </MenuItem>
          ),
        )}
      </Menu>
      <Box component="main">{body}</Box>
      {access === null || access === 'kept' || access === 'unknown' ? (
        <AddFab label={texts.registerNewPatient} onClick={navigateToCreatePatient} />
      ) : null}
    </Box>
  );
}
