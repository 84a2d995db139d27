// The vision assessment: acuity with and without the phoropter, powers, colour vision, the Amsler
// grid and the optional clinical sections the user has switched on. It has no form of its own: its
// rules register with the enclosing one, and it reports a new assessment after every change.
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useAppLocalizations } from '../../l10n';
import { HealthRecordFieldsVisibility } from '../../models/health-record-fields-visibility';
import { realText } from '../../models/real-text';
import type { UserPreferences } from '../../models/user-preferences';
import {
  VisionAssessmentData,
  distanceVisionOptions,
  nearVisionOptions,
  systematicIllnessPresets,
  yesNoOptions,
} from '../../models/vision-assessment-data';
import { CommonDropdown } from '../common-dropdown';
import { useFormField, type FieldRule } from '../form-controller';
import { MultiSelectInput } from '../multi-select-input';
import { useObservable } from '../../hooks/use-observable';
import { useServices } from '../../hooks/use-services';
import { iopValue, validateAxis, validateIop, validatePower } from './vision-assessment-rules';

const textFields = [
  'distancePowerRight',
  'distancePowerLeft',
  'nearPowerRight',
  'nearPowerLeft',
  'chiefComplaint',
  'ocularHistory',
  'subjectiveAcceptanceSphRight',
  'subjectiveAcceptanceSphLeft',
  'subjectiveAcceptanceCylRight',
  'subjectiveAcceptanceCylLeft',
  'subjectiveAcceptanceAxisRight',
  'subjectiveAcceptanceAxisLeft',
  'subjectiveAcceptanceNearAddRight',
  'subjectiveAcceptanceNearAddLeft',
  'nonContactTonometerRight',
  'nonContactTonometerLeft',
  'torchLightExam',
  'coverTest',
] as const;
type TextInput = (typeof textFields)[number];

const dropdownFields = {
  distanceVisionRight: distanceVisionOptions,
  distanceVisionLeft: distanceVisionOptions,
  nearVisionRight: nearVisionOptions,
  nearVisionLeft: nearVisionOptions,
  distanceVisionWithoutGlassesRight: distanceVisionOptions,
  distanceVisionWithoutGlassesLeft: distanceVisionOptions,
  nearVisionWithoutGlassesRight: nearVisionOptions,
  nearVisionWithoutGlassesLeft: nearVisionOptions,
  colorVision: yesNoOptions,
  amslerGridDistortions: yesNoOptions,
} as const;
type DropdownInput = keyof typeof dropdownFields;

interface AssessmentState {
  readonly texts: Readonly<Record<TextInput, string>>;
  readonly choices: Readonly<Record<DropdownInput, string | null>>;
  readonly illnesses: readonly string[];
}

function initialState(data: VisionAssessmentData): AssessmentState {
  const texts = {} as Record<TextInput, string>;
  for (const field of textFields) {
    const value = data[field];
    texts[field] = typeof value === 'number' ? realText(value) : (value ?? '');
  }
  const choices = {} as Record<DropdownInput, string | null>;
  for (const [field, options] of Object.entries(dropdownFields) as [
    DropdownInput,
    readonly string[],
  ][]) {
    const value = data[field];
    // A stored value that is not on the list leaves the choice unset.
    choices[field] = value !== undefined && options.includes(value) ? value : null;
  }
  return { texts, choices, illnesses: [...(data.systematicIllness ?? [])] };
}

/** The assessment the inputs hold: raw texts, untrimmed; the IOP texts read as numbers. */
export function assessmentFrom(state: AssessmentState): VisionAssessmentData {
  const { texts, choices } = state;
  return new VisionAssessmentData({
    ...texts,
    nonContactTonometerRight: iopValue(texts.nonContactTonometerRight),
    nonContactTonometerLeft: iopValue(texts.nonContactTonometerLeft),
    ...Object.fromEntries(Object.entries(choices).map(([key, value]) => [key, value ?? undefined])),
    systematicIllness: [...state.illnesses],
  });
}

/** Which optional sections show: cached, else loaded (hidden on failure), then every later value. */
function useFieldVisibility(): HealthRecordFieldsVisibility {
  const { userPreferencesService: preferences } = useServices();
  const [visibility, setVisibility] = useState(
    () =>
      preferences.currentPreferences?.healthRecordFieldsVisibility ??
      HealthRecordFieldsVisibility.allHidden,
  );
  const preferences$ = useMemo(() => preferences.preferencesStream, [preferences]);
  const announced = useObservable<UserPreferences>(preferences$);
  useEffect(() => {
    if (announced) setVisibility(announced.healthRecordFieldsVisibility);
  }, [announced]);
  useEffect(() => {
    let shown = true;
    if (!preferences.currentPreferences) {
      preferences.getUserPreferences().then(
        (loaded) => shown && setVisibility(loaded.healthRecordFieldsVisibility),
        () => shown && setVisibility(HealthRecordFieldsVisibility.allHidden),
      );
    }
    return () => {
      shown = false;
    };
  }, [preferences]);
  return visibility;
}

function Section({ title, children }: { readonly title: string; readonly children: ReactNode }) {
  return (
    <Paper variant="outlined" component="section" aria-label={title} sx={{ p: 2, borderRadius: 2 }}>
      <Typography component="h3" variant="subtitle1" sx={{ fontWeight: 700, mb: 2 }}>
        {title}
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>{children}</Box>
    </Paper>
  );
}

function Heading({ children }: { readonly children: ReactNode }) {
  return (
    <Typography variant="subtitle2" sx={{ fontWeight: 600 }}>
      {children}
    </Typography>
  );
}

function Pair({ children }: { readonly children: ReactNode }) {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', columnGap: '16px' }}>
      {children}
    </Box>
  );
}

interface InputProps {
  readonly label: string;
  readonly hint: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly id?: string;
}

/** A number input: a text input with a fitting keypad, checked as the user types. */
function NumberInput({
  label,
  hint,
  value,
  onChange,
  id,
  rule,
  inputMode,
  suffix,
}: InputProps & {
  readonly rule: (text: string) => string | undefined;
  readonly inputMode: 'decimal' | 'numeric' | 'text';
  readonly suffix?: string;
}) {
  const check: FieldRule = () => rule(value);
  const { error } = useFormField(check, value, { checkWhileEditing: true });
  return (
    <TextField
      fullWidth
      label={label}
      placeholder={hint}
      value={value}
      id={id}
      error={error !== undefined}
      helperText={error ?? ' '}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{
        htmlInput: { inputMode, autoComplete: 'off', 'data-field': id },
        inputLabel: { shrink: true },
        input: suffix
          ? { endAdornment: <Box sx={{ color: 'text.secondary', ml: 1 }}>{suffix}</Box> }
          : undefined,
        formHelperText: {
          sx: { whiteSpace: 'normal', display: '-webkit-box', WebkitLineClamp: 2 },
        },
      }}
    />
  );
}

function TextArea({ label, hint, value, onChange, id }: InputProps) {
  return (
    <TextField
      fullWidth
      multiline
      minRows={3}
      maxRows={3}
      label={label}
      placeholder={hint}
      value={value}
      id={id}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{ inputLabel: { shrink: true } }}
    />
  );
}

// Many Android keypads offer no minus sign with the decimal keypad, so signed numbers get the text one.
const signedKeypad = 'text';

export interface VisionAssessmentFormProps {
  /** Read once, at start. */
  readonly initialData: VisionAssessmentData;
  /** A new assessment after every change; never at start. */
  readonly onChanged: (data: VisionAssessmentData) => void;
}

export function VisionAssessmentForm({ initialData, onChanged }: VisionAssessmentFormProps) {
  const l10n = useAppLocalizations().patients;
  const visibility = useFieldVisibility();
  const [state, setState] = useState(() => initialState(initialData));
  const onChangedRef = useRef(onChanged);
  useEffect(() => {
    onChangedRef.current = onChanged;
  });

  const update = (next: AssessmentState) => {
    setState(next);
    onChangedRef.current(assessmentFrom(next));
  };
  const setText = (field: TextInput) => (text: string) =>
    update({ ...state, texts: { ...state.texts, [field]: text } });
  const setChoice = (field: DropdownInput) => (value: string | null) =>
    update({ ...state, choices: { ...state.choices, [field]: value } });

  const eye = (side: 'Right' | 'Left') => (side === 'Right' ? l10n.rightEye : l10n.leftEye);
  const text = (field: TextInput) => ({ value: state.texts[field], onChange: setText(field) });

  const power = (
    field: TextInput,
    side: 'Right' | 'Left',
    suffix: string,
    hint: string,
    id?: string,
  ) => (
    <NumberInput
      label={`${eye(side)}${suffix}`}
      hint={hint}
      rule={validatePower}
      inputMode={signedKeypad}
      id={id ?? field}
      {...text(field)}
    />
  );

  const dropdown = (field: DropdownInput, id: string, label: string, hint: string) => (
    <CommonDropdown<string>
      label={label}
      identifier={id}
      hint={hint}
      value={state.choices[field]}
      items={CommonDropdown.fromStringList(dropdownFields[field], {
        emptyOptionLabel: 'Select...',
      })}
      onChanged={setChoice(field)}
    />
  );
  const visionPair = (
    right: DropdownInput,
    left: DropdownInput,
    idRight: string,
    idLeft: string,
    hint: string,
  ) => (
    <Pair>
      {dropdown(right, idRight, `${eye('Right')} Vision`, hint)}
      {dropdown(left, idLeft, `${eye('Left')} Vision`, hint)}
    </Pair>
  );
  const distanceHint = 'Select distance vision value';
  const nearHint = 'Select near vision value';
  const powerHint = '-2.50, +1.25, etc.';

  return (
    <Box data-testid="vision-assessment" sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography component="h2" variant="h6" sx={{ fontWeight: 700 }}>
        {l10n.visionAssessment}
      </Typography>

      {visibility.showChiefComplaint && (
        <Section title={l10n.chiefComplaint}>
          <TextArea
            label={l10n.chiefComplaint}
            hint="Patient's main concern or symptom"
            id="chiefComplaint"
            {...text('chiefComplaint')}
          />
        </Section>
      )}
      {visibility.showSystematicIllness && (
        <Section title={l10n.systemicIllness}>
          <MultiSelectInput
            identifier="systematicIllness"
            label="Select all applicable conditions"
            options={systematicIllnessPresets}
            selectedValues={state.illnesses}
            onChanged={(illnesses) => update({ ...state, illnesses })}
            helperText="Select from predefined options or add custom conditions"
            allowCustomOptions
            customOptionHint="Enter custom condition"
          />
        </Section>
      )}
      {visibility.showOcularHistory && (
        <Section title={l10n.ocularHistory}>
          <TextArea
            label={l10n.ocularHistory}
            hint="Previous eye conditions, surgeries, treatments"
            id="ocularHistory"
            {...text('ocularHistory')}
          />
        </Section>
      )}
      {visibility.showSubjectiveAcceptance && (
        <Section title={l10n.subjectiveAcceptance}>
          <Heading>Spherical Power (SPH)</Heading>
          <Pair>
            {power('subjectiveAcceptanceSphRight', 'Right', ' SPH', powerHint)}
            {power('subjectiveAcceptanceSphLeft', 'Left', ' SPH', powerHint)}
          </Pair>
          <Heading>Cylindrical Power (CYL)</Heading>
          <Pair>
            {power('subjectiveAcceptanceCylRight', 'Right', ' CYL', '-1.50, +0.75, etc.')}
            {power('subjectiveAcceptanceCylLeft', 'Left', ' CYL', '-1.50, +0.75, etc.')}
          </Pair>
          <Heading>Axis</Heading>
          <Pair>
            {(['Right', 'Left'] as const).map((side) => (
              <NumberInput
                key={side}
                label={`${eye(side)} Axis`}
                hint="90, 180, etc."
                rule={validateAxis}
                inputMode="numeric"
                suffix="°"
                id={`subjectiveAcceptanceAxis${side}`}
                {...text(`subjectiveAcceptanceAxis${side}`)}
              />
            ))}
          </Pair>
          <Heading>Near Add</Heading>
          <Pair>
            {power('subjectiveAcceptanceNearAddRight', 'Right', ' Near Add', '+1.00, +2.50, etc.')}
            {power('subjectiveAcceptanceNearAddLeft', 'Left', ' Near Add', '+1.00, +2.50, etc.')}
          </Pair>
        </Section>
      )}

      <Section title="Vision Without Glasses and Phoropter">
        <Heading>{l10n.distantVision}</Heading>
        {visionPair(
          'distanceVisionWithoutGlassesRight',
          'distanceVisionWithoutGlassesLeft',
          'distanceVisionWithoutGlassesRight',
          'distanceVisionWithoutGlassesLeft',
          distanceHint,
        )}
        <Heading>{l10n.nearVision}</Heading>
        {visionPair(
          'nearVisionWithoutGlassesRight',
          'nearVisionWithoutGlassesLeft',
          'nearVisionWithoutGlassesRight',
          'nearVisionWithoutGlassesLeft',
          nearHint,
        )}
      </Section>

      <Section title="Vision with Phoropter">
        <Heading>{l10n.distantVision}</Heading>
        {visionPair(
          'distanceVisionRight',
          'distanceVisionLeft',
          'distanceVisionRight',
          'distanceVisionLeft',
          distanceHint,
        )}
        <Pair>
          {power('distancePowerRight', 'Right', ' Power', powerHint)}
          {power('distancePowerLeft', 'Left', ' Power', powerHint)}
        </Pair>
        <Box sx={{ mt: 1 }}>
          <Heading>{l10n.nearVision}</Heading>
        </Box>
        {visionPair(
          'nearVisionRight',
          'nearVisionLeft',
          'nearVisionRight',
          'nearVisionLeft',
          nearHint,
        )}
        <Pair>
          {power('nearPowerRight', 'Right', ' Power', powerHint)}
          {power('nearPowerLeft', 'Left', ' Power', powerHint)}
        </Pair>
      </Section>

      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography>
          Was the patient able to read and understand the letters / numbers from color vision book?
        </Typography>
        {dropdown('colorVision', 'colorVision', 'Color Vision', 'Select color vision status')}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography>Were there any distortions present when looking at the Amsler Grid?</Typography>
        {dropdown('amslerGridDistortions', 'amslerGrid', 'Amsler Grid', 'Select an option')}
      </Box>

      {visibility.showNonContactTonometer && (
        <Section title={l10n.nonContactTonometer}>
          <Heading>Intraocular Pressure (IOP)</Heading>
          <Pair>
            {(['Right', 'Left'] as const).map((side) => (
              <NumberInput
                key={side}
                label={`${eye(side)} IOP`}
                hint="15, 18.5, etc."
                rule={validateIop}
                inputMode="decimal"
                suffix="mmHg"
                id={`nonContactTonometer${side}`}
                {...text(`nonContactTonometer${side}`)}
              />
            ))}
          </Pair>
        </Section>
      )}
      {visibility.showTorchLightExam && (
        <Section title={l10n.torchLightExam}>
          <TextArea
            label={l10n.torchLightExam}
            hint="Examination findings with torch light"
            id="torchLightExam"
            {...text('torchLightExam')}
          />
        </Section>
      )}
      {visibility.showCoverTest && (
        <Section title={l10n.coverTest}>
          <TextArea
            label={l10n.coverTest}
            hint="Cover test findings and observations"
            id="coverTest"
            {...text('coverTest')}
          />
        </Section>
      )}
    </Box>
  );
}
