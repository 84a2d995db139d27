// Built from the outlined input's parts rather than TextField: TextField brings the select menu's
// code along, and these fields are on the sign-in screen, in the first load.
import FormControl from '@mui/material/FormControl';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import type { SxProps, Theme } from '@mui/material/styles';
import { useId, type ReactNode } from 'react';

/** A field of the account forms: its label, an icon at the start, and the hint as placeholder. */
export function AuthTextField({
  label,
  hint,
  icon,
  value,
  onChange,
  type,
  autoComplete,
  testId,
  inputSx,
}: {
  readonly label: string;
  /** With a hint the label stays above the field, so the two never overlap. */
  readonly hint?: string;
  readonly icon: ReactNode;
  readonly value: string;
  readonly onChange: (value: string) => void;
  /** "email" is a text field with the e-mail keyboard: the browser's own kind would trim it. */
  readonly type: 'text' | 'email' | 'password';
  readonly autoComplete: string;
  readonly testId: string;
  readonly inputSx?: SxProps<Theme>;
}) {
  const id = useId();
  // With a hint the label stays up, and the outline keeps the gap for it.
  const shrink = hint === undefined ? undefined : true;
  return (
    <FormControl variant="outlined">
      <InputLabel htmlFor={id} id={`${id}-label`} shrink={shrink}>
        {label}
      </InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        notched={shrink}
        placeholder={hint}
        type={type === 'email' ? 'text' : type}
        autoComplete={autoComplete}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        sx={inputSx}
        startAdornment={<InputAdornment position="start">{icon}</InputAdornment>}
        inputProps={{
          'data-testid': testId,
          ...(type === 'email'
            ? { inputMode: 'email' as const, autoCapitalize: 'none', spellCheck: false }
            : {}),
        }}
      />
    </FormControl>
  );
}
