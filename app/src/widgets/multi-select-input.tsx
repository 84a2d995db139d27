// Any number of texts picked from offered options, plus options of the user's own.
import AddIcon from '@mui/icons-material/Add';
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useState } from 'react';

/** The options shown for picking: the offered ones, then each selected value not among them. */
export function initialOptions(options: readonly string[], selected: readonly string[]): string[] {
  const all = [...options];
  for (const value of selected) if (!all.includes(value)) all.push(value);
  return all;
}

/** Removes the value's first occurrence, or appends it when it is not selected. */
export function toggleValue(selected: readonly string[], value: string): string[] {
  const index = selected.indexOf(value);
  if (index < 0) return [...selected, value];
  return [...selected.slice(0, index), ...selected.slice(index + 1)];
}

/**
 * The outcome of adding the entry text as an option: undefined when nothing happens (blank, or an
 * option that exists, compared exactly), else the grown options and selection.
 */
export function addCustomOption(
  entry: string,
  allOptions: readonly string[],
  selected: readonly string[],
): { option: string; allOptions: string[]; selected: string[] } | undefined {
  const option = entry.trim();
  if (option === '' || allOptions.includes(option)) return undefined;
  return { option, allOptions: [...allOptions, option], selected: [...selected, option] };
}

export interface MultiSelectInputProps {
  readonly label: string;
  readonly options: readonly string[];
  /** Read once, at start. */
  readonly selectedValues: readonly string[];
  readonly onChanged: (selected: string[]) => void;
  readonly helperText: string;
  readonly allowCustomOptions: boolean;
  readonly customOptionHint: string;
  /** Accessible name of the whole input. */
  readonly identifier?: string;
}

export function MultiSelectInput({
  label,
  options,
  selectedValues,
  onChanged,
  helperText,
  allowCustomOptions,
  customOptionHint,
  identifier,
}: MultiSelectInputProps) {
  const theme = useTheme();
  const [selected, setSelected] = useState<string[]>(() => [...selectedValues]);
  const [allOptions, setAllOptions] = useState<string[]>(() =>
    initialOptions(options, selectedValues),
  );
  const [entry, setEntry] = useState('');
  const isCustom = (value: string) => !options.includes(value);

  const toggle = (value: string) => {
    const next = toggleValue(selected, value);
    setSelected(next);
    onChanged(next);
  };
  const add = () => {
    const outcome = addCustomOption(entry, allOptions, selected);
    if (!outcome) return;
    setAllOptions(outcome.allOptions);
    setSelected(outcome.selected);
    setEntry('');
    onChanged(outcome.selected);
  };

  return (
    <Box role="group" aria-label={identifier ?? label} data-testid={identifier}>
      <Typography variant="body1" sx={{ fontWeight: 500, mb: 1 }}>
        {label}
      </Typography>
      {selected.length > 0 && (
        <Box
          data-testid="selected-values"
          sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '8px', rowGap: '4px', mb: 1 }}
        >
          {selected.map((value, index) => (
            <Chip
              key={`${value}-${index}`}
              label={value}
              onDelete={() => toggle(value)}
              deleteIcon={<CloseIcon sx={{ fontSize: 16 }} aria-label={`Remove ${value}`} />}
              variant={isCustom(value) ? 'outlined' : 'filled'}
              sx={{
                fontSize: 12,
                ...(isCustom(value) && { borderColor: theme.palette.primary.main }),
              }}
            />
          ))}
        </Box>
      )}
      <Box
        sx={{
          border: 1,
          borderColor: 'divider',
          borderRadius: '8px',
          p: 1.5,
        }}
      >
        <Typography variant="body2" sx={{ mb: 1 }}>
          Available Options:
        </Typography>
        <Box
          role="group"
          aria-label="Available Options"
          sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '8px', rowGap: '4px' }}
        >
          {allOptions.map((option) => {
            const chosen = selected.includes(option);
            const custom = isCustom(option);
            return (
              <Chip
                key={option}
                component="button"
                type="button"
                aria-pressed={chosen}
                data-custom={custom || undefined}
                label={
                  custom ? (
                    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center' }}>
                      {option}
                      <CloseIcon sx={{ fontSize: 14, ml: 0.5 }} aria-hidden />
                    </Box>
                  ) : (
                    option
                  )
                }
                clickable
                color={chosen ? 'primary' : 'default'}
                variant={chosen ? 'filled' : 'outlined'}
                onClick={() => toggle(option)}
                sx={
                  custom
                    ? {
                        ...(!chosen && {
                          backgroundColor: alpha(theme.palette.primary.main, 0.08),
                        }),
                        borderColor: alpha(theme.palette.primary.main, 0.5),
                      }
                    : undefined
                }
              />
            );
          })}
        </Box>
        {allowCustomOptions && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5 }}>
            <TextField
              size="small"
              fullWidth
              value={entry}
              placeholder={customOptionHint}
              onChange={(event) => setEntry(event.target.value)}
              onKeyDown={(event) => {
                if (event.key === 'Enter') {
                  event.preventDefault();
                  add();
                }
              }}
              slotProps={{
                htmlInput: { 'aria-label': customOptionHint, style: { fontSize: 14 } },
              }}
            />
            <Tooltip title="Add custom option">
              <IconButton
                aria-label="Add custom option"
                onClick={add}
                sx={{
                  backgroundColor: 'primary.main',
                  color: 'primary.contrastText',
                  '&:hover': { backgroundColor: 'primary.dark' },
                }}
              >
                <AddIcon />
              </IconButton>
            </Tooltip>
          </Box>
        )}
      </Box>
      <Typography variant="caption" sx={{ display: 'block', mt: 0.5, color: 'text.secondary' }}>
        {helperText}
      </Typography>
    </Box>
  );
}
