// The age of a patient, typed in years or worked out from a picked date of birth.
import CakeIcon from '@mui/icons-material/Cake';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import PersonIcon from '@mui/icons-material/Person';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormHelperText from '@mui/material/FormHelperText';
import InputAdornment from '@mui/material/InputAdornment';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { useEffect, useRef, useState } from 'react';
import { useAppLocalizations } from '../../l10n';
import { AgeInputMode } from '../../models/age-input-mode';
import { parseWholeNumber } from '../../models/strict-number';
import { useFormField } from '../form-controller';
import { useServices } from '../../hooks/use-services';
import { useUiHost, type DialogHandle } from '../../navigation';
import { calculateAge, defaultPickerDate, formatDateOfBirth, validateAge } from './age-rules';

/**
 * Months count from zero, so this is 1 January 1900 in local time, the earliest day the picker
 * offers.
 */
const firstSelectableDate = new Date(1900, 0, 1);

/**
 * The two initial values are read only when the input mounts; changing them later does not alter
 * what is shown. To load another patient, mount the input afresh, for example with a different
 * key.
 */
export interface AgeDateInputProps {
  readonly initialAge?: number | undefined;
  /**
   * Takes precedence over initialAge: when both are given, the age is worked out from the date.
   */
  readonly initialDateOfBirth?: Date | undefined;
  /**
   * Takes a number only, so it is not called for empty text or when the mode is switched.
   */
  readonly onAgeChanged: (age: number) => void;
  /**
   * Called with undefined when a mode switch discards the date.
   */
  readonly onDateOfBirthChanged: (date: Date | undefined) => void;
  /** The owner's rule, asked after the input's own. */
  readonly validator: (age: number | undefined) => string | undefined;
  /** Today, for tests; the device's clock otherwise. */
  readonly now?: () => Date;
}

/**
 * Holds a draft date of its own, so browsing the calendar changes nothing in the input. OK closes
 * the dialog with the draft and Cancel closes it with no value, which the awaiting selectDate
 * takes as "leave things as they are". The picker's own action bar is emptied because these two
 * buttons replace it.
 */
function DatePickerDialog({
  handle,
  initial,
  today,
  title,
  cancel,
}: {
  readonly handle: DialogHandle<Date>;
  readonly initial: Date;
  readonly today: Date;
  readonly title: string;
  readonly cancel: string;
}) {
  // The picker can hand back null, hence the wider type; OK is disabled while there is no date.
  const [value, setValue] = useState<Date | null>(initial);
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns}>
      <StaticDatePicker
        displayStaticWrapperAs="mobile"
        value={value}
        onChange={setValue}
        minDate={firstSelectableDate}
        maxDate={today}
        openTo="day"
        views={['year', 'month', 'day']}
        localeText={{ toolbarTitle: title }}
        slotProps={{ actionBar: { actions: [] } }}
      />
      <DialogActions>
        <Button onClick={() => handle.close()}>{cancel}</Button>
        <Button onClick={() => handle.close(value ?? undefined)} disabled={!value}>
          OK
        </Button>
      </DialogActions>
    </LocalizationProvider>
  );
}

/**
 * Keeps the mode, the typed text and the picked date in its own state and passes changes up
 * through the callbacks. Just one mode counts at a time: both form rules stay registered, but the
 * one of the hidden mode reports no error.
 */
export function AgeDateInput({
  initialAge,
  initialDateOfBirth,
  onAgeChanged,
  onDateOfBirthChanged,
  validator,
  now = () => new Date(),
}: AgeDateInputProps) {
  const l10n = useAppLocalizations();
  const texts = l10n.patients;
  const host = useUiHost();
  const { userPreferencesService } = useServices();
  // A stored date decides first, then a stored age, and only a blank input asks the user's
  // preference. The age is compared with undefined, not tested for truth, so a baby's age of 0
  // still opens in age mode.
  const [mode, setMode] = useState<AgeInputMode>(() =>
    initialDateOfBirth
      ? AgeInputMode.dateOfBirth
      : initialAge !== undefined
        ? AgeInputMode.age
        : userPreferencesService.getAgeInputMode(),
  );
  // Stays empty when there is a date, even if an age came with it. An initialAge of 0 without a
  // date gives the text "0".
  const [ageText, setAgeText] = useState(() =>
    !initialDateOfBirth && initialAge !== undefined ? String(initialAge) : '',
  );
  const [dateOfBirth, setDateOfBirth] = useState<Date | undefined>(initialDateOfBirth);
  // Worked out during the first render, so the "Calculated age" line is right at once and does not
  // wait for an effect.
  const [calculatedAge, setCalculatedAge] = useState<number | undefined>(() =>
    initialDateOfBirth ? calculateAge(initialDateOfBirth, now()) : undefined,
  );
  // Holds the owner's latest callbacks. Owners often pass inline functions that are new on each
  // render; through the ref, the mount effect needs no dependency on them, and selectDate calls
  // the current ones even if the owner rendered again while the dialog was open.
  const callbacks = useRef({ onAgeChanged, onDateOfBirthChanged });
  // Has no dependency list, so it runs after each render. It stands before the mount effect
  // because effects run in the order they are declared.
  useEffect(() => {
    callbacks.current = { onAgeChanged, onDateOfBirthChanged };
  });

  // The starting values are reported once the input is on screen.
  useEffect(() => {
    // Here the date is reported before the age, while a picked date is reported after its age, so
    // an owner must not rely on one fixed order. With initialAge 40 and a birth date that makes
    // the patient 24, the owner hears 24 and never 40.
    if (initialDateOfBirth) {
      callbacks.current.onDateOfBirthChanged(initialDateOfBirth);
      callbacks.current.onAgeChanged(calculateAge(initialDateOfBirth, now()));
    } else if (initialAge !== undefined) {
      callbacks.current.onAgeChanged(initialAge);
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Hooks must run on every render, so the mode is tested inside the rule and not around the hook.
  // In date mode the rule returns undefined, and the leftover empty text cannot block the form.
  const ageField = useFormField(
    () => (mode === AgeInputMode.age ? validateAge(ageText, texts, validator) : undefined),
    ageText,
  );
  // A missing date gets its own message before the owner's validator is asked; with a date, that
  // validator judges the calculated age. In age mode the rule passes.
  const dateField = useFormField(
    () =>
      mode === AgeInputMode.dateOfBirth
        ? dateOfBirth
          ? validator(calculatedAge)
          : texts.pleaseSelectDateOfBirth
        : undefined,
    dateOfBirth,
  );

  // Empties both kinds of entry, so nothing typed or picked before the switch comes back on
  // returning to that mode.
  const switchMode = (next: AgeInputMode) => {
    // Without this check, a call with the mode already in use would wipe what was entered.
    if (next === mode) return;
    setMode(next);
    setDateOfBirth(undefined);
    setCalculatedAge(undefined);
    setAgeText('');
    // Tells the owner to drop the birth date, which would otherwise outlive its display. The next
    // age is reported only once one is typed or a date picked.
    callbacks.current.onDateOfBirthChanged(undefined);
  };

  // Opens the picker, waits for it to close, and then stores and reports the outcome.
  const selectDate = async () => {
    // Read once, so the picker's latest selectable day and its default starting date rest on the
    // same moment. A date picked earlier is offered again in place of the default.
    const today = now();
    const handle = host.showDialog<Date>(
      (h) => (
        <DatePickerDialog
          handle={h}
          initial={dateOfBirth ?? defaultPickerDate(today)}
          today={today}
          title={texts.selectDateOfBirth}
          cancel={l10n.common.cancel}
        />
      ),
      { dialogProps: { 'aria-label': texts.selectDateOfBirth } },
    );
    // Cancelling yields undefined: the early return keeps the earlier date and age, and nothing is
    // reported.
    const picked = await handle.result;
    if (!picked) return;
    // The clock is read again because the dialog may have stayed open past midnight; the age is
    // the one on the day of confirming.
    const age = calculateAge(picked, now());
    setDateOfBirth(picked);
    setCalculatedAge(age);
    // Passes the local age and not calculatedAge, which still holds the earlier value in this
    // closure until the next render.
    callbacks.current.onAgeChanged(age);
    callbacks.current.onDateOfBirthChanged(picked);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <RadioGroup
        row
        value={mode}
        onChange={(event) => switchMode(event.target.value as AgeInputMode)}
        sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr' }}
      >
        <FormControlLabel value={AgeInputMode.age} control={<Radio />} label={texts.enterAge} />
        <FormControlLabel
          value={AgeInputMode.dateOfBirth}
          control={<Radio />}
          label={texts.enterDateOfBirth}
        />
      </RadioGroup>
      {mode === AgeInputMode.age ? (
        <TextField
          fullWidth
          label={texts.age}
          value={ageText}
          error={ageField.error !== undefined}
          helperText={ageField.error ?? texts.enterAgeInYears}
          onChange={(event) => {
            const text = event.target.value;
            // The raw text is stored whatever it contains, so the field shows what was typed and
            // validateAge can judge it.
            setAgeText(text);
            const age = parseWholeNumber(text);
            // Only text that parses as a whole number is passed on; for the rest the owner hears
            // nothing, and the form rule deals with the text. An age of 0 is reported, since the
            // test is against undefined.
            if (age !== undefined) callbacks.current.onAgeChanged(age);
          }}
          slotProps={{
            htmlInput: { inputMode: 'numeric', autoComplete: 'off' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <PersonIcon />
                </InputAdornment>
              ),
            },
          }}
        />
      ) : (
        <Box>
          <Box
            component="button"
            type="button"
            onClick={() => void selectDate()}
            aria-label={`${texts.dateOfBirth}: ${dateOfBirth ? formatDateOfBirth(dateOfBirth) : texts.selectDateOfBirth}`}
            sx={{
              width: '100%',
              display: 'flex',
              alignItems: 'center',
              gap: 1.5,
              p: '16px 14px',
              border: 1,
              borderColor: dateField.error ? 'error.main' : 'rgba(0, 0, 0, 0.23)',
              borderRadius: 1,
              backgroundColor: 'transparent',
              font: 'inherit',
              textAlign: 'left',
              cursor: 'pointer',
              color: 'text.primary',
            }}
          >
            <CakeIcon sx={{ color: 'text.secondary' }} />
            <Box sx={{ flex: 1 }}>
              <Typography variant="caption" sx={{ display: 'block', color: 'text.secondary' }}>
                {texts.dateOfBirth}
              </Typography>
              <Typography sx={{ color: dateOfBirth ? 'text.primary' : 'text.secondary' }}>
                {dateOfBirth ? formatDateOfBirth(dateOfBirth) : texts.selectDateOfBirth}
              </Typography>
            </Box>
            <CalendarTodayIcon sx={{ color: 'text.secondary' }} />
          </Box>
          {dateField.error ? (
            <FormHelperText error>{dateField.error}</FormHelperText>
          ) : dateOfBirth ? (
            <FormHelperText sx={{ color: 'primary.main', fontWeight: 500 }}>
              {`Calculated age: ${calculatedAge} years`}
            </FormHelperText>
          ) : (
            <FormHelperText>{texts.tapToSelectDate}</FormHelperText>
          )}
        </Box>
      )}
    </Box>
  );
}
