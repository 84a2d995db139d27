// A small form controller: inputs that are on screen register their rule, so a section that is
// hidden is neither checked nor able to block a save.
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type FormEvent,
  type ReactNode,
} from 'react';

/** A rule: a message, or undefined when the value is valid. */
export type FieldRule = () => string | undefined;

interface RegisteredField {
  /** Runs the rule and shows its message; true when valid. */
  check(): boolean;
}

export class FormController {
  private readonly fields = new Set<RegisteredField>();

  /** Adds a mounted field; the returned function removes it. */
  register(field: RegisteredField): () => void {
    this.fields.add(field);
    return () => {
      this.fields.delete(field);
    };
  }

  /** Checks every mounted field (each shows its message); false when any fails or none is mounted. */
  validate(): boolean {
    if (!this.mounted) return false;
    let valid = true;
    for (const field of [...this.fields]) {
      if (!field.check()) valid = false;
    }
    return valid;
  }

  /** How many fields are registered now. */
  get fieldCount(): number {
    return this.fields.size;
  }

  /** @internal set by `FormScope` while it is drawn. */
  mounted = false;
}

/** One controller for the life of the component. */
export function useFormController(): FormController {
  const [controller] = useState(() => new FormController());
  return controller;
}

const FormContext = createContext<FormController | null>(null);

/**
 * Draws a form element that Enter never submits and makes `controller` the one its inputs register
 * with.
 */
export function FormScope({
  controller,
  children,
  sx,
  label,
}: {
  readonly controller: FormController;
  readonly children?: ReactNode;
  readonly sx?: SxProps<Theme>;
  readonly label?: string;
}) {
  useEffect(() => {
    controller.mounted = true;
    return () => {
      controller.mounted = false;
    };
  }, [controller]);
  return (
    <FormContext.Provider value={controller}>
      <Box
        component="form"
        noValidate
        aria-label={label}
        onSubmit={(event: FormEvent) => event.preventDefault()}
        sx={sx}
      >
        {children}
      </Box>
    </FormContext.Provider>
  );
}

export interface FormField {
  /** The message shown under the input, if any. */
  readonly error: string | undefined;
}

/**
 * Registers a rule with the enclosing form while the input is mounted. With `checkWhileEditing`
 * the rule also runs each time `value` changes; otherwise its message appears when the form
 * validates and is then kept up to date as the user corrects it.
 */
export function useFormField(
  rule: FieldRule,
  value: unknown,
  {
    checkWhileEditing = false,
    form,
  }: {
    checkWhileEditing?: boolean;
    /** The form to register with, for a field drawn by the component that draws the form. */
    form?: FormController;
  } = {},
): FormField {
  const enclosing = useContext(FormContext);
  const controller = form ?? enclosing;
  const ruleRef = useRef(rule);
  useLayoutEffect(() => {
    ruleRef.current = rule;
  });
  const [error, setError] = useState<string | undefined>(undefined);
  const checked = useRef(false);
  const first = useRef(true);

  useEffect(() => {
    if (!controller) return;
    return controller.register({
      check() {
        checked.current = true;
        const message = ruleRef.current();
        setError(message);
        return message === undefined;
      },
    });
  }, [controller]);

  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    if (checkWhileEditing || checked.current) setError(ruleRef.current());
  }, [value, checkWhileEditing]);

  return { error };
}
