// The fields of the account forms (sign-in, registration, password reset), described once: each
// form lists its fields, and one component draws them with their icon, keyboard and autofill.
import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import type SvgIcon from '@mui/material/SvgIcon';
import type { SxProps, Theme } from '@mui/material/styles';
import { useCallback, useState } from 'react';
import { useAppColorScheme } from '../theme';
import { AuthTextField } from './auth-text-field';

/** What a field holds; it decides the icon, the keyboard, whether the text is hidden, autofill. */
export type AuthFieldKind = 'name' | 'email' | 'currentPassword' | 'newPassword';

const kinds: Record<
  AuthFieldKind,
  {
    readonly Icon: typeof SvgIcon;
    readonly type: 'text' | 'email' | 'password';
    readonly autoComplete: string;
  }
> = {
  name: { Icon: PersonOutlinedIcon, type: 'text', autoComplete: 'name' },
  email: { Icon: EmailOutlinedIcon, type: 'email', autoComplete: 'email' },
  currentPassword: { Icon: LockOutlinedIcon, type: 'password', autoComplete: 'current-password' },
  newPassword: { Icon: LockOutlinedIcon, type: 'password', autoComplete: 'new-password' },
};

/** One field of a form: the value it edits, what it holds, and its texts. */
export interface AuthFieldSpec<K extends string> {
  readonly key: K;
  readonly kind: AuthFieldKind;
  readonly label: string;
  readonly hint?: string;
  readonly testId: string;
}

export type AuthFormValues<K extends string> = Readonly<Record<K, string>>;

/** A form's values, each as typed, and the setter of one of them. */
export function useAuthFormValues<K extends string>(
  initial: AuthFormValues<K>,
): [AuthFormValues<K>, (key: K, value: string) => void] {
  const [values, setValues] = useState(initial);
  const set = useCallback(
    (key: K, value: string) => setValues((current) => ({ ...current, [key]: value })),
    [],
  );
  return [values, set];
}

/** The form's fields in their order, each icon in the primary colour. */
export function AuthFields<K extends string>({
  fields,
  values,
  onChange,
  inputSx,
}: {
  readonly fields: readonly AuthFieldSpec<K>[];
  readonly values: AuthFormValues<K>;
  readonly onChange: (key: K, value: string) => void;
  readonly inputSx?: SxProps<Theme>;
}) {
  const scheme = useAppColorScheme();
  return fields.map(({ key, kind, label, hint, testId }) => {
    const { Icon, type, autoComplete } = kinds[kind];
    return (
      <AuthTextField
        key={key}
        label={label}
        hint={hint}
        icon={<Icon sx={{ color: scheme.primary }} />}
        value={values[key]}
        onChange={(value) => onChange(key, value)}
        type={type}
        autoComplete={autoComplete}
        testId={testId}
        inputSx={inputSx}
      />
    );
  });
}
