import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import type { ReactNode } from 'react';

/** One entry of a `CommonDropdown`; `value` null is the "nothing chosen" entry. */
export interface DropdownItem<T> {
  readonly value: T | null;
  readonly label: ReactNode;
  /** Drawn grey (an empty-option label). */
  readonly muted?: boolean;
}

export interface CommonDropdownProps<T> {
  readonly label: string;
  /** The field's test/accessibility identifier (also its DOM id). */
  readonly identifier: string;
  readonly value: T | null;
  readonly items: readonly DropdownItem<T>[];
  readonly onChanged: (value: T | null) => void;
  /** Shown while nothing is chosen. */
  readonly hint?: string;
}

const mutedStyle = { color: 'rgba(0, 0, 0, 0.54)', fontSize: 16, lineHeight: 1.4 } as const;

/** A labelled, outlined, full-width drop-down field. It has no validator. */
export function CommonDropdown<T>({
  label,
  identifier,
  value,
  items,
  onChanged,
  hint,
}: CommonDropdownProps<T>) {
  // Entries are addressed by position, so any value type (objects too) works.
  const selected = items.findIndex((item) => Object.is(item.value, value));
  const current = selected >= 0 ? String(selected) : '';
  const renderValue = (index: unknown) => {
    const item = index === '' ? undefined : items[Number(index)];
    if (!item)
      return (
        <Box component="span" sx={mutedStyle}>
          {hint ?? ''}
        </Box>
      );
    return item.muted ? (
      <Box component="span" sx={mutedStyle}>
        {item.label}
      </Box>
    ) : (
      item.label
    );
  };
  return (
    <Box data-testid={identifier} sx={{ width: '100%' }}>
      <TextField
        select
        fullWidth
        id={identifier}
        label={label}
        value={current}
        onChange={(event) => {
          const item = items[Number(event.target.value)];
          if (item) onChanged(item.value);
        }}
        slotProps={{
          inputLabel: { shrink: current !== '' || hint != null },
          select: { displayEmpty: hint != null, renderValue },
        }}
      >
        {items.map((item, index) => (
          <MenuItem key={index} value={String(index)} sx={item.muted ? mutedStyle : undefined}>
            {item.label}
          </MenuItem>
        ))}
      </TextField>
    </Box>
  );
}

/**
 * Entries for a list of texts, each its own value; with `emptyOptionLabel`, first an entry with
 * no value showing that label in grey.
 */
CommonDropdown.fromStringList = function fromStringList(
  options: readonly string[],
  { emptyOptionLabel }: { emptyOptionLabel?: string } = {},
): DropdownItem<string>[] {
  const entries: DropdownItem<string>[] = options.map((option) => ({
    value: option,
    label: option,
  }));
  if (emptyOptionLabel !== undefined) {
    entries.unshift({ value: null, label: emptyOptionLabel, muted: true });
  }
  return entries;
};
