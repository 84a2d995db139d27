// Leaflet behind the map port: raster tiles, pin markers, taps and the controller.
import 'leaflet/dist/leaflet.css';
import './leaflet-map.css';
import L from 'leaflet';
import { useEffect, useMemo } from 'react';
import {
  AttributionControl,
  MapContainer,
  Marker,
  TileLayer,
  useMap,
  useMapEvents,
} from 'react-leaflet';
import type {
  LatLng,
  MapController,
  MapMarker,
  MapPort,
  MapTileSettings,
  MapViewProps,
} from './types';

// The location-pin glyph (Material "location_on"), 24 x 24 view box.
const PIN_PATH =
  'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7m0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5';

// Beyond this the projection loses precision; far past any useful street detail.
const MAX_ZOOM = 24;

function escapeAttr(value: string): string {
  return value.replace(/[^#(),.%\w\s-]/g, '');
}

function pinIcon(marker: MapMarker): L.DivIcon {
  const { boxSize, iconSize } = marker;
  const html =
    `<div style="width:${boxSize}px;height:${boxSize}px;display:flex;align-items:center;justify-content:center">` +
    `<svg width="${iconSize}" height="${iconSize}" viewBox="0 0 24 24" aria-hidden="true" focusable="false">` +
    `<path fill="${escapeAttr(marker.color)}" d="${PIN_PATH}"/></svg></div>`;
  return L.divIcon({
    html,
    className: 'ocuvanta-map-pin',
    iconSize: [boxSize, boxSize],
    iconAnchor: [boxSize / 2, boxSize / 2],
  });
}

function toLeaflet(p: LatLng): L.LatLngExpression {
  return [p.latitude, p.longitude];
}

function ControllerLink({ controller }: { controller: MapController }) {
  const map = useMap();
  useEffect(
    () =>
      controller.attach({
        getCamera: () => {
          const c = map.getCenter();
          return { center: { latitude: c.lat, longitude: c.lng }, zoom: map.getZoom() };
        },
        setCamera: (center, zoom) => map.setView(toLeaflet(center), zoom, { animate: false }),
      }),
    [controller, map],
  );
  return null;
}

function TapListener({ onTap }: { onTap: (point: LatLng) => void }) {
  useMapEvents({
    click: (event) => onTap({ latitude: event.latlng.lat, longitude: event.latlng.lng }),
  });
  return null;
}

function PinMarker({ marker }: { marker: MapMarker }) {
  const { boxSize, iconSize, color } = marker;
  const icon = useMemo(
    () => pinIcon({ position: marker.position, boxSize, iconSize, color }),
    // The icon depends on the look only; the position is the marker's own.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [boxSize, iconSize, color],
  );
  return (
    <Marker
      position={toLeaflet(marker.position)}
      icon={icon}
      interactive={false}
      keyboard={false}
    />
  );
}

export function createLeafletMap(tiles: MapTileSettings): MapPort {
  function LeafletMapView(props: MapViewProps) {
    const { initialCenter, initialZoom, markers, controller, onTap, backgroundColor, ariaLabel } =
      props;
    return (
      <div
        className="ocuvanta-map"
        role="region"
        aria-label={ariaLabel}
        style={{ width: '100%', height: '100%', backgroundColor: backgroundColor ?? '#E0E0E0' }}
      >
        <MapContainer
          center={toLeaflet(initialCenter)}
          zoom={initialZoom}
          minZoom={0}
          maxZoom={MAX_ZOOM}
          zoomControl={false}
          attributionControl={false}
          dragging
          inertia
          touchZoom
          doubleClickZoom
          scrollWheelZoom
          fadeAnimation
          style={{ width: '100%', height: '100%', backgroundColor: backgroundColor ?? '#E0E0E0' }}
        >
          {tiles.urlTemplate && (
            <TileLayer
              url={tiles.urlTemplate}
              tileSize={256}
              minZoom={0}
              maxZoom={MAX_ZOOM}
              maxNativeZoom={tiles.maxNativeZoom}
              zoomOffset={0}
              detectRetina={false}
              attribution="&copy; OpenStreetMap contributors"
            />
          )}
          <AttributionControl prefix={false} />
          {markers.map((m, i) => (
            <PinMarker key={i} marker={m} />
          ))}
          {controller && <ControllerLink controller={controller} />}
          {onTap && <TapListener onTap={onTap} />}
        </MapContainer>
      </div>
    );
  }
  return { MapView: LeafletMapView };
}
