// The create-camp form's place chooser: a map tap, the device's position, or a search pick.
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { useAppLocalizations } from '../../l10n';
import { CampLocation } from '../../models/camp-location';
import { MapController, type LatLng } from '../../platform/map/types';
import type { LocationSuggestion, PlaceSearch } from '../../services/location-search-service';
import { LocationPanel } from '../location-panel';
import { FIX_ZOOM } from './current-location-button';
import { InteractiveMapWidget } from './interactive-map-widget';
import { LocationPickerHeader } from './location-picker-header';
import { LocationSearchBar } from './location-search-bar';
import { LocationSuggestionsList } from './location-suggestions-list';
import { SelectedLocationDisplay } from './selected-location-display';
import { useServices } from '../../hooks/use-services';

/**
 * Quiet time in milliseconds after the last change before a search starts. Each change restarts
 * the wait: text typed at 0, 200 and 400 ms leads to one search at 900 ms.
 */
export const SEARCH_DEBOUNCE_MS = 500;

export interface LocationPickerProps {
  /** Called once for every location chosen, in the order chosen. */
  readonly onLocationSelected: (location: CampLocation) => void;
  /** Told when the map comes to have no tiles to show, or has them again. */
  readonly onMapUnavailableChange?: (unavailable: boolean) => void;
  /** The form takes a camp without a location now: the header says so instead of "Required". */
  readonly locationOptional?: boolean;
}

export function LocationPicker({
  onLocationSelected,
  onMapUnavailableChange,
  locationOptional = false,
}: LocationPickerProps) {
  const texts = useAppLocalizations().camps;
  const { locationSearchService } = useServices();
  const [mapController] = useState(() => new MapController());
  const [searchText, setSearchText] = useState('');
  const [suggestions, setSuggestions] = useState<readonly LocationSuggestion[]>([]);
  // What the last finished search found, so an empty list is never left unexplained.
  const [searchNotice, setSearchNotice] = useState<'none' | 'nothingFound' | 'unavailable'>('none');
  const [selectedLocation, setSelectedLocation] = useState<CampLocation | null>(null);
  const [currentLocation, setCurrentLocation] = useState<CampLocation | null>(null);
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Answers to a search or a tap that a newer one has overtaken are dropped; leaving the picker
  // overtakes them all.
  const searchGeneration = useRef(0);
  const tapGeneration = useRef(0);

  useEffect(
    () => () => {
      if (debounce.current !== null) clearTimeout(debounce.current);
      searchGeneration.current += 1;
      tapGeneration.current += 1;
    },
    [],
  );

  const cancelPendingSearch = () => {
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = null;
    searchGeneration.current += 1;
  };

  const searchLocations = async (query: string) => {
    const generation = ++searchGeneration.current;
    let result: PlaceSearch;
    try {
      result = await locationSearchService.searchPlaces(query);
    } catch {
      result = { status: 'unavailable' };
    }
    if (generation !== searchGeneration.current) return;
    if (result.status === 'unavailable') {
      setSuggestions([]);
      setSearchNotice('unavailable');
    } else {
      setSuggestions(result.suggestions);
      setSearchNotice(result.suggestions.length === 0 ? 'nothingFound' : 'none');
    }
  };

  const clearSearch = () => {
    searchGeneration.current += 1;
    setSuggestions([]);
    setSearchNotice('none');
  };

  const onSearchChanged = (text: string) => {
    setSearchText(text);
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = null;
    if (!locationSearchService.searchesAsYouType) {
      // A geocoder that allows no search-as-you-type is asked on submit only.
      if (text.trim() === '') clearSearch();
      else setSearchNotice('none');
      return;
    }
    debounce.current = setTimeout(() => {
      debounce.current = null;
      if (text !== '') void searchLocations(text);
      else clearSearch();
    }, SEARCH_DEBOUNCE_MS);
  };

  const onSearchSubmitted = () => {
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = null;
    if (searchText.trim() === '') clearSearch();
    else void searchLocations(searchText);
  };

  const onSuggestionSelected = (suggestion: LocationSuggestion) => {
    const selection = new CampLocation({
      latitude: suggestion.lat,
      longitude: suggestion.lon,
      address: suggestion.displayName,
    });
    // Clearing the field is not a change of the user's: no search follows the pick.
    cancelPendingSearch();
    tapGeneration.current += 1;
    setSelectedLocation(selection);
    setSuggestions([]);
    setSearchNotice('none');
    setSearchText('');
    onLocationSelected(selection);
    if (mapController.isShown) {
      mapController.move({ latitude: suggestion.lat, longitude: suggestion.lon }, FIX_ZOOM);
    }
  };

  const onMapTapped = async (point: LatLng) => {
    const generation = ++tapGeneration.current;
    let address: string | undefined;
    try {
      const answer = await locationSearchService.reverseGeocode(point.latitude, point.longitude);
      address = answer?.displayName;
    } catch {
      address = undefined;
    }
    if (generation !== tapGeneration.current) return;
    // The tapped point, not the answer's coordinates.
    const selection = new CampLocation({
      latitude: point.latitude,
      longitude: point.longitude,
      address,
    });
    setSelectedLocation(selection);
    onLocationSelected(selection);
  };

  const onDeviceFix = (fix: CampLocation) => {
    // A fix is the newest choice: a tap still being looked up must not replace it.
    tapGeneration.current += 1;
    setCurrentLocation(fix);
    setSelectedLocation(fix);
    onLocationSelected(fix);
  };

  return (
    <LocationPanel testId="location-picker">
      <LocationPickerHeader optional={locationOptional} />
      <LocationSearchBar
        searchText={searchText}
        mapController={mapController}
        currentLocation={currentLocation}
        onSearchChanged={onSearchChanged}
        onSearchSubmitted={onSearchSubmitted}
        onLocationSelected={onDeviceFix}
      />
      {searchNotice !== 'none' && (
        <Typography
          role="status"
          data-testid="location-search-notice"
          variant="body2"
          sx={{ color: searchNotice === 'unavailable' ? 'error.dark' : 'text.secondary' }}
        >
          {searchNotice === 'unavailable' ? texts.placeSearchUnavailable : texts.noPlacesFound}
        </Typography>
      )}
      <LocationSuggestionsList
        suggestions={suggestions}
        onSuggestionSelected={onSuggestionSelected}
      />
      <InteractiveMapWidget
        mapController={mapController}
        selectedLocation={selectedLocation}
        onMapTap={(point) => void onMapTapped(point)}
        onTilesUnavailableChange={onMapUnavailableChange}
      />
      <Typography variant="caption" sx={{ color: 'text.secondary' }}>
        {texts.tapOnMapToSelect}
      </Typography>
      <SelectedLocationDisplay selectedLocation={selectedLocation} />
    </LocationPanel>
  );
}
