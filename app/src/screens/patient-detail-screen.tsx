// One patient as seen from one camp: the header card, the live list of the patient's records in
// that camp, and the actions on the patient and each record.
import CakeIcon from '@mui/icons-material/Cake';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import FemaleIcon from '@mui/icons-material/Female';
import MaleIcon from '@mui/icons-material/Male';
import MedicalInformationIcon from '@mui/icons-material/MedicalInformation';
import PersonIcon from '@mui/icons-material/Person';
import AddIcon from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { format } from 'date-fns';
import { memo, useCallback, useMemo, useState, type ReactNode } from 'react';
import { errorText } from '../exceptions/error-text';
import { useObservableSnapshot } from '../hooks/use-observable';
import { useServices } from '../hooks/use-services';
import { useStableCallback } from '../hooks/use-stable-callback';
import { useAppLocalizations } from '../l10n';
import { logger } from '../logger';
import type { HealthRecord } from '../models/health-record';
import type { Patient } from '../models/patient';
import { screen, useScreen, useShownUi, useUiHost } from '../navigation';
import { CommonColors, useAppColorScheme } from '../theme';
import { AddFab } from '../widgets/add-fab';
import { BackAppBar } from '../widgets/back-app-bar';
import { HealthRecordCard } from '../widgets/records/health-record-card';
import { SelectableErrorText } from '../widgets/selectable-error-text';
import { VirtualCardList } from '../widgets/virtual-card-list';
import {
  LazyAddHealthRecordScreen,
  LazyEditHealthRecordScreen,
  LazyEditPatientScreen,
} from './entry-screens';

/** The record and patient entry screens this screen opens; tests give their own. */
export interface PatientDetailRoutes {
  addHealthRecord(patient: Patient, campId: string): ReactNode;
  editHealthRecord(patient: Patient, record: HealthRecord, campId: string): ReactNode;
  editPatient(patient: Patient): ReactNode;
}

export const entryScreenRoutes: PatientDetailRoutes = {
  addHealthRecord: (patient, campId) => (
    <LazyAddHealthRecordScreen patient={patient} campId={campId} />
  ),
  editHealthRecord: (patient, record, campId) => (
    <LazyEditHealthRecordScreen patient={patient} healthRecord={record} campId={campId} />
  ),
  editPatient: (patient) => <LazyEditPatientScreen patient={patient} />,
};

function Pill({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  const scheme = useAppColorScheme();
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 1,
        borderRadius: '12px',
        bgcolor: alpha(scheme.primary, 0.06),
        color: scheme.onSurface,
        fontSize: 14,
        '& svg': { fontSize: 18, color: 'primary.main' },
      }}
    >
      {icon}
      <span>{children}</span>
    </Box>
  );
}

export function PatientHeaderCard({ patient }: { readonly patient: Patient }) {
  const scheme = useAppColorScheme();
  const texts = useAppLocalizations().records;
  const male = patient.gender.toLowerCase() === 'male';
  return (
    <Box
      data-testid="patient-header"
      sx={{
        bgcolor: scheme.surface,
        borderRadius: '16px',
        boxShadow: `0 4px 16px ${CommonColors.cardShadow(scheme)}`,
        p: 2.5,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Box
          sx={{
            width: 48,
            height: 48,
            borderRadius: '12px',
            bgcolor: alpha(scheme.primary, 0.1),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: 'primary.main',
          }}
        >
          <PersonIcon />
        </Box>
        <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, minWidth: 0 }}>
          {patient.name}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Pill icon={<CakeIcon />}>
          {patient.age}
          {texts.years}
        </Pill>
        <Pill
          icon={
            male ? <MaleIcon data-testid="male-icon" /> : <FemaleIcon data-testid="female-icon" />
          }
        >
          {patient.gender}
        </Pill>
      </Box>
      <Pill icon={<CalendarTodayIcon />}>
        {texts.registered}
        {format(patient.registeredAt, 'MMM d, yyyy')}
      </Pill>
    </Box>
  );
}

export function EmptyHealthRecordsState({ onAddRecord }: { readonly onAddRecord: () => void }) {
  const scheme = useAppColorScheme();
  const texts = useAppLocalizations().records;
  return (
    <Box
      sx={{
        bgcolor: scheme.surface,
        borderRadius: '16px',
        p: 4,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 2,
        textAlign: 'center',
      }}
    >
      <Box
        sx={{
          width: 72,
          height: 72,
          borderRadius: '50%',
          bgcolor: alpha('#9E9E9E', 0.12),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <MedicalInformationIcon sx={{ fontSize: 36, color: 'grey.500' }} />
      </Box>
      <Typography component="h3" sx={{ fontSize: 20, fontWeight: 600 }}>
        {texts.noHealthRecords}
      </Typography>
      <Typography sx={{ color: CommonColors.textSecondary(scheme) }}>
        {texts.addFirstHealthRecord}
      </Typography>
      <Button
        variant="contained"
        color="secondary"
        fullWidth
        startIcon={<AddIcon />}
        onClick={onAddRecord}
        sx={{ maxWidth: 240, height: 56, borderRadius: '12px' }}
      >
        {texts.addRecord}
      </Button>
    </Box>
  );
}

function ConfirmDialog({
  title,
  text,
  cancel,
  confirm,
  onClose,
}: {
  title: string;
  text: string;
  cancel: string;
  confirm: string;
  onClose: (yes: boolean) => void;
}) {
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>{cancel}</Button>
        <Button color="error" onClick={() => onClose(true)}>
          {confirm}
        </Button>
      </DialogActions>
    </>
  );
}

/** A record card's usual height, before it is measured. */
const RECORD_CARD_HEIGHT = 360;
const RECORD_GAP = 16;
const listSx = { display: 'flex', flexDirection: 'column', gap: 2 } as const;
const headingSx = { fontWeight: 600 } as const;

type RecordAction = (record: HealthRecord) => void;

// Memoized with the record's own callbacks: a change of one record redraws one card.
const RecordRow = memo(function RecordRow({
  patient,
  record,
  isGeneratingAi,
  onEdit,
  onDelete,
  onGenerateAi,
}: {
  patient: Patient;
  record: HealthRecord;
  isGeneratingAi: boolean;
  onEdit: RecordAction;
  onDelete: RecordAction;
  onGenerateAi: RecordAction;
}) {
  return (
    <HealthRecordCard
      patient={patient}
      healthRecord={record}
      isGeneratingAi={isGeneratingAi}
      onEdit={() => onEdit(record)}
      onDelete={() => onDelete(record)}
      onGenerateAi={() => onGenerateAi(record)}
    />
  );
});

const RecordList = memo(function RecordList({
  patient,
  records,
  isGeneratingAi,
  onEdit,
  onDelete,
  onGenerateAi,
}: {
  patient: Patient;
  records: readonly HealthRecord[];
  isGeneratingAi: boolean;
  onEdit: RecordAction;
  onDelete: RecordAction;
  onGenerateAi: RecordAction;
}) {
  const texts = useAppLocalizations().records;
  const renderRecord = useCallback(
    (record: HealthRecord) => (
      <RecordRow
        patient={patient}
        record={record}
        isGeneratingAi={isGeneratingAi}
        onEdit={onEdit}
        onDelete={onDelete}
        onGenerateAi={onGenerateAi}
      />
    ),
    [patient, isGeneratingAi, onEdit, onDelete, onGenerateAi],
  );
  return (
    <Box sx={listSx}>
      <Typography component="h2" variant="h6" sx={headingSx}>
        {texts.healthRecords}
      </Typography>
      <VirtualCardList
        items={records}
        itemKey={recordKey}
        estimateSize={RECORD_CARD_HEIGHT}
        gap={RECORD_GAP}
        renderItem={renderRecord}
        label={texts.healthRecords}
      />
    </Box>
  );
});

function recordKey(record: HealthRecord): string {
  return record.id;
}

export function PatientDetailScreen({
  patient: initialPatient,
  campId,
  routes = entryScreenRoutes,
}: {
  readonly patient: Patient;
  readonly campId: string;
  readonly routes?: PatientDetailRoutes;
}) {
  const l10n = useAppLocalizations();
  const texts = l10n.records;
  const { patientService, aiService } = useServices();
  const host = useUiHost();
  const self = useScreen();
  // What the screen says after a wait: nothing once it has gone.
  const ui = useShownUi();
  const [patient, setPatient] = useState(initialPatient);
  const [isGeneratingAi, setIsGeneratingAi] = useState(false);
  const records$ = useMemo(
    () => patientService.getHealthRecordsForPatient(initialPatient.id, campId),
    [patientService, initialPatient.id, campId],
  );
  const records = useObservableSnapshot<HealthRecord[]>(records$);

  const navigateToAddHealthRecord = () => {
    void host.push(screen('add_health_record_screen', routes.addHealthRecord(patient, campId)));
  };
  const navigateToEditHealthRecord = useStableCallback((record: HealthRecord) => {
    void host.push(
      screen('edit_health_record_screen', routes.editHealthRecord(patient, record, campId)),
    );
  });
  const navigateToEditPatient = async () => {
    const saved = await host.push(
      screen<boolean>('edit_patient_screen', routes.editPatient(patient)),
    );
    if (saved !== true) return;
    try {
      const fresh = await patientService.getPatient(patient.id);
      if (fresh) setPatient(fresh);
    } catch (error) {
      // The header keeps what it showed; the edit itself was saved.
      logger.error(`Error reloading patient after edit: ${errorText(error)}`);
    }
  };

  const generateAiSummary = useStableCallback(async (record: HealthRecord) => {
    setIsGeneratingAi(true);
    try {
      await aiService.generateHealthRecordSummary(record.id, patient.id);
    } catch (error) {
      logger.error(`Error generating AI summary: ${errorText(error)}`);
      ui.showSnackBar(`${texts.errorGeneratingAiSummary}: ${errorText(error)}`);
    } finally {
      setIsGeneratingAi(false);
    }
  });

  const confirm = (title: string, text: string) =>
    host.showDialog<boolean>(
      (handle) => (
        <ConfirmDialog
          title={title}
          text={text}
          cancel={l10n.common.cancel}
          confirm={l10n.common.delete}
          onClose={(yes) => handle.close(yes)}
        />
      ),
      { name: 'confirm_delete' },
    ).result;

  const showDeleteHealthRecordDialog = useStableCallback(async (record: HealthRecord) => {
    const yes = await confirm(
      texts.deleteHealthRecord,
      texts.confirmDeleteRecord(format(record.recordedAt, 'd MMMM, yyyy')),
    );
    if (yes !== true) return;
    try {
      await patientService.deleteHealthRecord(patient.id, record.id);
      ui.showSnackBar(texts.healthRecordDeleted);
    } catch (error) {
      ui.showSnackBar(`${texts.errorDeletingHealthRecord}: ${errorText(error)}`);
    }
  });

  const showDeletePatientDialog = async () => {
    const yes = await confirm(texts.deletePatient, texts.confirmDeletePatient(patient.name));
    if (yes !== true) return;
    try {
      await patientService.deletePatient(patient.id);
      // Said before the screen closes; the message stays on the screen below.
      ui.showSnackBar(texts.patientDeleted);
      self.close();
    } catch (error) {
      ui.showSnackBar(`${texts.errorDeletingPatient}: ${errorText(error)}`);
    }
  };

  let list: ReactNode;
  if (records.status === 'waiting') {
    list = (
      <Box sx={{ display: 'flex', justifyContent: 'center', m: 6 }}>
        <CircularProgress />
      </Box>
    );
  } else if (records.status === 'error') {
    list = (
      <Box sx={{ textAlign: 'center' }}>
        <SelectableErrorText error={records.error} />
      </Box>
    );
  } else if (records.value.length === 0) {
    list = <EmptyHealthRecordsState onAddRecord={navigateToAddHealthRecord} />;
  } else {
    list = (
      <RecordList
        patient={patient}
        records={records.value}
        isGeneratingAi={isGeneratingAi}
        onEdit={navigateToEditHealthRecord}
        onDelete={showDeleteHealthRecordDialog}
        onGenerateAi={generateAiSummary}
      />
    );
  }

  return (
    <Box sx={{ minHeight: '100%' }}>
      <BackAppBar
        title={texts.patientDetails}
        actions={
          <>
            <Tooltip title={texts.editPatient}>
              <IconButton
                aria-label={texts.editPatient}
                onClick={() => void navigateToEditPatient()}
              >
                <EditIcon sx={{ color: 'primary.main' }} />
              </IconButton>
            </Tooltip>
            <Tooltip title={texts.deletePatient}>
              <IconButton
                aria-label={texts.deletePatient}
                onClick={() => void showDeletePatientDialog()}
              >
                <DeleteIcon color="error" />
              </IconButton>
            </Tooltip>
          </>
        }
      />
      <Box component="main" sx={{ p: 2, maxWidth: 900, mx: 'auto' }}>
        <PatientHeaderCard patient={patient} />
        <Box sx={{ height: 24 }} />
        {list}
        <Box sx={{ height: 100 }} />
      </Box>
      <AddFab label={texts.addRecord} onClick={navigateToAddHealthRecord} />
    </Box>
  );
}
