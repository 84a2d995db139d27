/*
 * Draws the search field with the current-location button beside it, and keeps no state of its
 * own. Text comes in as a prop and each edit goes back up through a callback, so the parent
 * decides when a search runs. Enter and the search icon both lead to the same submit callback.
 * Offline the field is disabled, its handlers are detached and the hint changes, while the
 * location button stays as it is.
 */
import CloudOffIcon from '@mui/icons-material/CloudOff';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useAppLocalizations } from '../../l10n';
import type { CampLocation } from '../../models/camp-location';
import type { MapController } from '../../platform/map/types';
import { useIsOnline } from '../../hooks/use-is-online';
import { CurrentLocationButton } from './current-location-button';

export interface LocationSearchBarProps {
  /**
   * The field is controlled: an edit shows only once the parent passes the new text back here.
   */
  readonly searchText: string;
  /**
   * Not used by the bar itself, only handed on to the current-location button, as is
   * `currentLocation`.
   */
  readonly mapController: MapController;
  readonly currentLocation: CampLocation | null;
  /**
   * Receives the whole text of the field after each edit, not just the part that changed.
   */
  readonly onSearchChanged: (text: string) => void;
  /** Enter or the search button: search now. */
  readonly onSearchSubmitted: () => void;
  /** Receives each device fix. */
  readonly onLocationSelected: (location: CampLocation) => void;
}

export function LocationSearchBar({
  searchText,
  mapController,
  currentLocation,
  onSearchChanged,
  onSearchSubmitted,
  onLocationSelected,
}: LocationSearchBarProps) {
  const texts = useAppLocalizations().camps;
  // Decides the field's mode on each render. Going offline does not touch `searchText`, so text
  // already typed is still there when the connection returns.
  const online = useIsOnline();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <TextField
        variant="filled"
        size="small"
        hiddenLabel
        fullWidth
        value={searchText}
        disabled={!online}
        // Offline the hint is the placeholder; as a text area it wraps instead of being cut.
        multiline={!online}
        onKeyDown={
          online
            ? (e) => {
                // While an input method is composing, as in Japanese or Chinese typing, Enter
                // confirms the characters being formed. Searching then would send half-finished
                // text.
                if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
                // Enter in a single-line input can submit the form around it, so the default is
                // stopped and the key only starts a search.
                e.preventDefault();
                onSearchSubmitted();
              }
            : undefined
        }
        placeholder={online ? texts.searchLocationOnMap : texts.searchUnavailableOffline}
        onChange={online ? (e) => onSearchChanged(e.target.value) : undefined}
        sx={{
          opacity: online ? 1 : 0.6,
          '& .MuiFilledInput-root': {
            borderRadius: '10px',
            '&::before, &::after': { display: 'none' },
          },
          '& .MuiFilledInput-input': { py: 1.25 },
        }}
        slotProps={{
          htmlInput: {
            'aria-label': online ? texts.searchLocationOnMap : texts.searchUnavailableOffline,
            enterKeyHint: 'search',
          },
          input: {
            disableUnderline: true,
            startAdornment: (
              <InputAdornment position="start">
                {online ? (
                  <IconButton
                    edge="start"
                    size="small"
                    aria-label={texts.search}
                    title={texts.search}
                    onClick={onSearchSubmitted}
                  >
                    <SearchIcon />
                  </IconButton>
                ) : (
                  <SearchIcon />
                )}
              </InputAdornment>
            ),
            endAdornment: online ? undefined : (
              <InputAdornment position="end">
                <CloudOffIcon />
              </InputAdornment>
            ),
          },
        }}
      />
      <Box sx={{ width: 40, height: 40, flexShrink: 0 }}>
        <CurrentLocationButton
          mapController={mapController}
          currentLocation={currentLocation}
          onLocationSelected={onLocationSelected}
        />
      </Box>
    </Box>
  );
}
