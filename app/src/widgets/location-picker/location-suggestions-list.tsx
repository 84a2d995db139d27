/*
 * Shows found places as a bordered list of buttons, one row for each suggestion in the order
 * given. It keeps no state: a click hands the whole suggestion back to the parent, which is
 * expected to pass a new list when the rows should change.
 */
import LocationOnIcon from '@mui/icons-material/LocationOn';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Typography from '@mui/material/Typography';
import { Fragment } from 'react';
import type { LocationSuggestion } from '../../services/location-search-service';

export interface LocationSuggestionsListProps {
  /**
   * Two entries may share a name or position, since rows are keyed by their index. That is enough
   * here because a row holds no state that could end up on the wrong entry.
   */
  readonly suggestions: readonly LocationSuggestion[];
  /**
   * Gets the same object that was passed in, so its coordinates arrive along with the name shown.
   */
  readonly onSuggestionSelected: (suggestion: LocationSuggestion) => void;
}

export function LocationSuggestionsList({
  suggestions,
  onSuggestionSelected,
}: LocationSuggestionsListProps) {
  // Without this an empty list would still draw its border as a thin line.
  if (suggestions.length === 0) return null;
  return (
    <Box
      sx={{
        bgcolor: 'background.paper',
        borderRadius: '8px',
        border: 1,
        borderColor: 'divider',
        overflow: 'hidden',
      }}
    >
      <List dense disablePadding aria-label="Location suggestions">
        {suggestions.map((s, i) => (
          <Fragment key={i}>
            {i > 0 && <Divider component="li" />}
            <li>
              <ListItemButton onClick={() => onSuggestionSelected(s)} sx={{ py: 1 }}>
                <ListItemIcon sx={{ minWidth: 32 }}>
                  <LocationOnIcon sx={{ fontSize: 20, color: 'primary.main' }} />
                </ListItemIcon>
                <Typography
                  variant="body2"
                  sx={{
                    display: '-webkit-box',
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                  }}
                >
                  {s.displayName}
                </Typography>
              </ListItemButton>
            </li>
          </Fragment>
        ))}
      </List>
    </Box>
  );
}
