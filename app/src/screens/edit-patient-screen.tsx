// Changes a patient's details; closes with true once the cloud has taken them.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import { useRef, useState } from 'react';
import { errorText } from '../exceptions/error-text';
import { useAppLocalizations } from '../l10n';
import type { Patient } from '../models/patient';
import { CommonDropdown } from '../widgets/common-dropdown';
import { FormScope, useFormController, useFormField } from '../widgets/form-controller';
import { AgeDateInput } from '../widgets/patient/age-date-input';
import { genderValues, trimmedOrNone } from '../widgets/patient/patient-information-form';
import { useServices } from '../hooks/use-services';
import { useScreen, useShownUi } from '../navigation';
import { EntryScreenFrame } from './entry-screen-frame';

/** The name's rule: blanks alone are no name. */
export function validatePatientName(name: string): string | undefined {
  return name.trim() === '' ? 'Please enter the patient name' : undefined;
}

export function EditPatientScreen({ patient }: { readonly patient: Patient }) {
  const l10n = useAppLocalizations();
  const texts = l10n.patients;
  const { patientService } = useServices();
  const self = useScreen<boolean>();
  // What the screen says after a wait: nothing once it has gone.
  const ui = useShownUi();
  const form = useFormController();
  const [name, setName] = useState(patient.name);
  const [phone, setPhone] = useState(patient.phoneNumber ?? '');
  const [address, setAddress] = useState(patient.address ?? '');
  const [occupation, setOccupation] = useState(patient.occupation ?? '');
  const [gender, setGender] = useState<string | null>(patient.gender || null);
  // Age and date of birth change without a redraw.
  const age = useRef<number | undefined>(patient.age);
  const dateOfBirth = useRef<Date | undefined>(patient.dateOfBirth);
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  const nameField = useFormField(() => validatePatientName(name), name, { form });
  const genderField = useFormField(
    () => (gender ? undefined : texts.editPleaseSelectGender),
    gender,
    { form },
  );
  const labels: Record<string, string> = {
    Male: l10n.common.male,
    Female: l10n.common.female,
    Other: l10n.common.other,
  };
  // A stored gender other than the three stays on offer as itself.
  const genderItems = [
    ...genderValues.map((value) => ({ value, label: labels[value] })),
    ...(patient.gender && !(genderValues as readonly string[]).includes(patient.gender)
      ? [{ value: patient.gender, label: patient.gender }]
      : []),
  ];

  const updatePatient = async () => {
    if (running.current || !form.validate()) return;
    running.current = true;
    setBusy(true);
    try {
      await patientService.updatePatient(patient.id, {
        name: name.trim(),
        age: age.current ?? 0,
        gender: gender ?? '',
        dateOfBirth: dateOfBirth.current,
        phoneNumber: trimmedOrNone(phone),
        address: trimmedOrNone(address),
        occupation: trimmedOrNone(occupation),
      });
      // Said before the screen closes; the message stays on the screen below.
      ui.showSnackBar(texts.patientUpdatedSuccessfully);
      self.close(true);
    } catch (error) {
      ui.showSnackBar(`${texts.errorUpdatingPatient}: ${errorText(error)}`);
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  return (
    <EntryScreenFrame title={texts.editPatient}>
      <FormScope controller={form} label={texts.editPatient}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <TextField
            fullWidth
            label={texts.editPatientName}
            value={name}
            error={nameField.error !== undefined}
            helperText={nameField.error}
            onChange={(event) => setName(event.target.value)}
          />
          <AgeDateInput
            initialAge={patient.age}
            initialDateOfBirth={patient.dateOfBirth}
            onAgeChanged={(value) => {
              age.current = value;
            }}
            onDateOfBirthChanged={(value) => {
              dateOfBirth.current = value;
            }}
            validator={(value) =>
              value === undefined ? texts.editPleaseProvideAgeInformation : undefined
            }
          />
          <Box>
            <CommonDropdown<string>
              label={texts.editGender}
              identifier="gender"
              value={gender}
              items={genderItems}
              onChanged={setGender}
            />
            {genderField.error && (
              <Box sx={{ color: 'error.main', fontSize: 12, mt: 0.5, mx: 1.75 }}>
                {genderField.error}
              </Box>
            )}
          </Box>
          <TextField
            fullWidth
            label={texts.editPhoneNumber}
            placeholder={texts.editEnterPhoneNumber}
            value={phone}
            onChange={(event) => setPhone(event.target.value)}
            slotProps={{
              htmlInput: { inputMode: 'tel', type: 'tel' },
              inputLabel: { shrink: true },
            }}
          />
          <TextField
            fullWidth
            multiline
            minRows={2}
            maxRows={2}
            label={texts.editAddress}
            placeholder={texts.editEnterAddress}
            value={address}
            onChange={(event) => setAddress(event.target.value)}
            slotProps={{ inputLabel: { shrink: true } }}
          />
          <TextField
            fullWidth
            label={texts.editOccupation}
            placeholder={texts.editEnterOccupation}
            value={occupation}
            onChange={(event) => setOccupation(event.target.value)}
            slotProps={{ inputLabel: { shrink: true } }}
          />
          <Box sx={{ height: 8 }} />
          <Button
            variant="contained"
            size="large"
            disabled={busy}
            aria-busy={busy || undefined}
            aria-label={texts.updatePatient}
            onClick={() => void updatePatient()}
            sx={{ minHeight: 48 }}
          >
            {busy ? <CircularProgress size={20} thickness={(2 / 20) * 44} /> : texts.updatePatient}
          </Button>
        </Box>
      </FormScope>
    </EntryScreenFrame>
  );
}
