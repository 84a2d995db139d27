import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';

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
  return (
    <TextField
      label={label}
      placeholder={hint}
      type={type === 'email' ? 'text' : type}
      autoComplete={autoComplete}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{
        htmlInput: {
          'data-testid': testId,
          ...(type === 'email'
            ? { inputMode: 'email' as const, autoCapitalize: 'none', spellCheck: false }
            : {}),
        },
        inputLabel: hint === undefined ? undefined : { shrink: true },
        input: {
          sx: inputSx,
          startAdornment: <InputAdornment position="start">{icon}</InputAdornment>,
        },
      }}
    />
  );
}
