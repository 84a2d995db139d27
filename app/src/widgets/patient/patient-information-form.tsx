// A new patient's identity: name, age, gender, phone number, address and occupation. The owner
// keeps a handle to validate it and read its values.
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useAppLocalizations } from '../../l10n';
import { CommonDropdown } from '../common-dropdown';
import { FormController, FormScope, useFormField } from '../form-controller';
import { AgeDateInput } from './age-date-input';

/**
 * These strings are the values kept in the form and handed to the owner, the same in each
 * language; only the labels are translated. The default 'Male' in `PatientInformationFormState`
 * has to stay one of them, and a new entry also needs a key in `genderLabels`, because
 * `Record<string, string>` does not make the compiler ask for one.
 */
export const genderValues = ['Male', 'Female', 'Other'] as const;

export interface PatientInformationData {
  readonly name: string;
  readonly age: number;
  /**
   * Undefined when the age input has reported no date; `getPatientData` needs only the age.
   */
  readonly dateOfBirth: Date | undefined;
  readonly gender: string;
  readonly phoneNumber: string | undefined;
  readonly address: string | undefined;
  readonly occupation: string | undefined;
}

/**
 * Texts are held exactly as typed, so a field never changes under the cursor. Trimming waits until
 * `getPatientData`.
 */
interface PatientFormValues {
  name: string;
  phone: string;
  address: string;
  occupation: string;
  gender: string;
  age: number | undefined;
  dateOfBirth: Date | undefined;
}

/** Trimmed, or undefined when nothing but blanks is left. */
export function trimmedOrNone(text: string): string | undefined {
  // " 12 " becomes "12"; three spaces become an empty string and so undefined.
  const trimmed = text.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** What the owner holds: the form's check and its values. */
export class PatientInformationFormState {
  /**
   * One controller serves `validate`, the FormScope and the name field, so the owner's check
   * reaches what the form registered with it.
   */
  readonly controller = new FormController();
  /** @internal kept up to date by the form while it is drawn. */
  values: PatientFormValues = {
    name: '',
    phone: '',
    address: '',
    occupation: '',
    gender: 'Male',
    age: undefined,
    dateOfBirth: undefined,
  };

  /** Checks every field (messages show under the failing ones); false when the form is not drawn. */
  validate(): boolean {
    return this.controller.validate();
  }

  /** The values, or undefined when the trimmed name is empty or no age is given. */
  getPatientData(): PatientInformationData | undefined {
    // Reads the latest values without running `validate`, so no messages appear. Owners that want
    // them call `validate` first.
    const v = this.values;
    const name = v.name.trim();
    if (name === '' || v.age === undefined) return undefined;
    return {
      name,
      age: v.age,
      dateOfBirth: v.dateOfBirth,
      gender: v.gender,
      phoneNumber: trimmedOrNone(v.phone),
      address: trimmedOrNone(v.address),
      occupation: trimmedOrNone(v.occupation),
    };
  }
}

/**
 * The initialiser runs once, so the owner keeps the same handle for the life of its component.
 * Typing replaces `values` inside the handle and does not redraw the owner; it has to read the
 * data when it needs it.
 */
export function usePatientInformationForm(): PatientInformationFormState {
  const [state] = useState(() => new PatientInformationFormState());
  return state;
}

export function PatientInformationForm({ state }: { readonly state: PatientInformationFormState }) {
  const l10n = useAppLocalizations();
  const texts = l10n.patients;
  // A copy in React state, there to redraw the form. It starts from the handle, so a form mounted
  // again with the same handle shows the name, phone, address, occupation and gender entered
  // before.
  const [values, setValues] = useState(() => state.values);
  // Builds on `state.values`, not on the `values` of this render: if age and date of birth are
  // reported in one event, the second call would otherwise start from the old snapshot and drop
  // the first change. The handle is updated before `setValues`, so the owner can read the new
  // values at once, without waiting for a redraw.
  const set = (change: Partial<PatientFormValues>) => {
    const next = { ...state.values, ...change };
    state.values = next;
    setValues(next);
  };
  // The controller is passed by hand because this hook runs in the component that draws the
  // FormScope, and so outside that scope.
  const nameField = useFormField(
    () => (values.name === '' ? texts.pleaseEnterPatientName : undefined),
    values.name,
    { form: state.controller },
  );
  const genderLabels: Record<string, string> = {
    Male: l10n.common.male,
    Female: l10n.common.female,
    Other: l10n.common.other,
  };

  return (
    <FormScope controller={state.controller} label={texts.patientInformation}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography component="h2" variant="h6" sx={{ fontWeight: 700 }}>
          {texts.patientInformation}
        </Typography>
        <TextField
          fullWidth
          label={texts.patientName}
          value={values.name}
          error={nameField.error !== undefined}
          helperText={nameField.error}
          onChange={(event) => set({ name: event.target.value })}
          slotProps={{ htmlInput: { autoComplete: 'off' } }}
        />
        <AgeDateInput
          onAgeChanged={(age) => set({ age })}
          onDateOfBirthChanged={(dateOfBirth) => set({ dateOfBirth })}
          validator={(age) => (age === undefined ? texts.pleaseProvideAgeInformation : undefined)}
        />
        <CommonDropdown<string>
          label={texts.gender}
          identifier="gender"
          hint="Select gender"
          value={values.gender}
          items={genderValues.map((value) => ({ value, label: genderLabels[value] }))}
          onChanged={(gender) => {
            // An empty choice is ignored, so the last gender stays.
            if (gender) set({ gender });
          }}
        />
        <TextField
          fullWidth
          label={texts.phoneNumber}
          placeholder={texts.enterPatientPhoneNumber}
          value={values.phone}
          onChange={(event) => set({ phone: event.target.value })}
          slotProps={{ htmlInput: { inputMode: 'tel', type: 'tel' }, inputLabel: { shrink: true } }}
        />
        <TextField
          fullWidth
          multiline
          minRows={2}
          maxRows={2}
          label={texts.address}
          placeholder={texts.enterPatientAddress}
          value={values.address}
          onChange={(event) => set({ address: event.target.value })}
          slotProps={{ inputLabel: { shrink: true } }}
        />
        <TextField
          fullWidth
          label={texts.occupation}
          placeholder={texts.enterPatientOccupation}
          value={values.occupation}
          onChange={(event) => set({ occupation: event.target.value })}
          slotProps={{ inputLabel: { shrink: true } }}
        />
      </Box>
    </FormScope>
  );
}
