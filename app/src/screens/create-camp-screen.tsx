// The form for a new camp: a name and, while online with a map to pick on, a place chosen on it.
import AddCircleIcon from '@mui/icons-material/AddCircle';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { errorText } from '../exceptions/error-text';
import { useAppLocalizations } from '../l10n';
import { logger } from '../logger';
import type { CampLocation } from '../models/camp-location';
import { useAppColorScheme } from '../theme';
import { BackAppBar } from '../widgets/back-app-bar';
import { LocationPicker } from '../widgets/location-picker/location-picker';
import { UnifiedButton } from '../widgets/unified-button';
import { useIsOnline } from '../hooks/use-is-online';
import { useScreen, useShownUi, useUiHost } from '../navigation';
import { useServices } from '../hooks/use-services';

function hasCoordinates(location: CampLocation | null): location is CampLocation {
  return !!location && location.latitude !== undefined && location.longitude !== undefined;
}

export function CreateCampScreen() {
  const texts = useAppLocalizations().camps;
  const scheme = useAppColorScheme();
  const host = useUiHost();
  const self = useScreen();
  // What the screen says after a wait: nothing once it has gone.
  const ui = useShownUi();
  const { campsService, analyticsService, connectivityService } = useServices();
  const online = useIsOnline();
  const [name, setName] = useState('');
  const [nameError, setNameError] = useState<string | null>(null);
  const [isLoading, setIsLoading] = useState(false);
  const busy = useRef(false);
  const [selectedLocation, setSelectedLocation] = useState<CampLocation | null>(null);
  // A camp network with no internet reaches the cloud but no map tiles: a location cannot be required
  // where nothing can be picked.
  const [mapUnavailable, setMapUnavailable] = useState(false);

  useEffect(() => {
    void analyticsService.trackScreenView('create_camp_screen');
  }, [analyticsService]);

  const onLocationSelected = (location: CampLocation) => {
    // The last location handed over wins.
    setSelectedLocation(location);
  };

  const createCamp = async () => {
    if (busy.current) return;
    // Only an empty field fails; a name of spaces passes and is saved trimmed.
    if (name === '') {
      setNameError(texts.pleaseEnterCampName);
      void analyticsService.trackError('camp_creation_validation_error', 'Form validation failed');
      return;
    }
    setNameError(null);
    const isOnline = connectivityService.isOnline;
    const selection = selectedLocation;
    const located = hasCoordinates(selection);
    if (isOnline && !located && !mapUnavailable) {
      void analyticsService.trackError(
        'camp_creation_validation_error',
        'Location not selected while online',
      );
      host.showSnackBar(texts.pleaseSelectLocationForCamp);
      return;
    }
    busy.current = true;
    setIsLoading(true);
    const campName = name.trim();
    try {
      const location = located ? selection.toMap() : null;
      logger.debug(`Creating camp with name: ${campName}`, location ?? undefined);
      const campId = await campsService.createCamp(campName, location);
      void analyticsService.trackCampCreated(campId, campName, {
        has_location: located,
        location_type: located ? 'coordinates' : 'none',
        created_offline: !isOnline,
      });
      // Said before the screen closes; the message stays on the screen below.
      ui.showSnackBar(texts.campCreatedSuccessfully);
      self.close();
    } catch (failure) {
      const text = errorText(failure);
      void analyticsService.trackError('camp_creation_error', text, {
        camp_name: campName,
        has_location: located,
        created_offline: !isOnline,
      });
      ui.showSnackBar(`${texts.errorCreatingCamp}: ${text}`);
    } finally {
      busy.current = false;
      setIsLoading(false);
    }
  };

  return (
    <Box sx={{ minHeight: '100%' }}>
      <BackAppBar title={texts.createNewCamp} />
      <Box component="main">
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            void createCamp();
          }}
          sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 960, mx: 'auto' }}
        >
          <TextField
            label={texts.campName}
            value={name}
            onChange={(e) => setName(e.target.value)}
            error={nameError !== null}
            helperText={nameError ?? undefined}
            fullWidth
            slotProps={{ htmlInput: { name: 'campName', autoComplete: 'off' } }}
          />
          {(!online || mapUnavailable) && (
            <Box
              role="note"
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 1.5,
                p: 1.5,
                borderRadius: '8px',
                border: `1px solid ${alpha(scheme.primary, 0.3)}`,
                bgcolor: alpha(scheme.primary, 0.05),
              }}
            >
              <InfoOutlinedIcon sx={{ color: 'primary.main' }} />
              <Typography variant="body2">
                {online ? texts.noMapCreateNote : texts.offlineCreateNote}
              </Typography>
            </Box>
          )}
          <LocationPicker
            onLocationSelected={onLocationSelected}
            onMapUnavailableChange={setMapUnavailable}
            locationOptional={online && mapUnavailable}
          />
          <UnifiedButton.save
            isLoading={isLoading}
            onPressed={() => void createCamp()}
            text={texts.createCamp}
            icon={<AddCircleIcon />}
          />
        </Box>
      </Box>
    </Box>
  );
}
