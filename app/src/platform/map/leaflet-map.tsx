// Leaflet behind the map port: raster tiles, pin markers, taps and the controller.
import 'leaflet/dist/leaflet.css';
import './leaflet-map.css';
import L from 'leaflet';
import { useEffect, useMemo, useRef, useState } from 'react';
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

/**
 * Drops characters instead of encoding them. `#1E88E5` and `rgba(30, 136, 229, 0.5)` pass
 * unchanged, while quotes and angle brackets go, so the colour cannot end the `fill` attribute it
 * is placed in.
 */
function escapeAttr(value: string): string {
  return value.replace(/[^#(),.%\w\s-]/g, '');
}

/**
 * Builds the marker as an HTML string, because Leaflet and not React owns that element. The anchor
 * is half the box: a `boxSize` of 40 gives [20, 20], which puts the centre of the box, not the tip
 * of the pin, on the position.
 */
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

/**
 * Renders nothing; it has to sit inside `MapContainer` because `useMap` reads that context.
 * `attach` returns the detach function, which the effect hands to React as its cleanup, so the
 * controller lets go of this map on unmount or when another controller is passed.
 */
function ControllerLink({ controller }: { controller: MapController }) {
  const map = useMap();
  useEffect(
    () =>
      controller.attach({
        getCamera: () => {
          const c = map.getCenter();
          return { center: { latitude: c.lat, longitude: c.lng }, zoom: map.getZoom() };
        },
        // Without animation the move is complete when `setView` returns, so a `getCamera` straight
        // afterwards reads the new centre and zoom rather than a point on the way.
        setCamera: (center, zoom) => map.setView(toLeaflet(center), zoom, { animate: false }),
      }),
    [controller, map],
  );
  return null;
}

/**
 * Leaflet reports both clicks of a double-click (or double-tap) before its zoom: a click counts
 * as a tap only when no second one follows within this time.
 */
export const DOUBLE_TAP_WINDOW_MS = 300;

/**
 * Holds each click back for `DOUBLE_TAP_WINDOW_MS` before reporting it. Clicks at 0 and 180 ms
 * cancel each other and report nothing; a lone click at 0 is reported at about 300 ms.
 */
function TapListener({ onTap, enabled }: { onTap: (point: LatLng) => void; enabled: boolean }) {
  // The timer fires after later renders may have happened, so it reads the callback and the flag
  // through this ref. A tap is dropped if tiles became unavailable while it was waiting.
  const latest = useRef({ onTap, enabled });
  latest.current = { onTap, enabled };
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = () => {
    if (pending.current !== null) clearTimeout(pending.current);
    pending.current = null;
  };
  // Clears a waiting tap on unmount, so `onTap` is not called for a map that is gone. The first
  // render's `cancel` stays valid because it works on the ref.
  useEffect(() => cancel, []);
  useMapEvents({
    click: (event) => {
      if (pending.current !== null) {
        // The second click of a double: a zoom, not a choice.
        cancel();
        return;
      }
      const point = { latitude: event.latlng.lat, longitude: event.latlng.lng };
      // The point is taken at click time, before the delay, so a map that moves meanwhile does not
      // change it.
      pending.current = setTimeout(() => {
        pending.current = null;
        if (latest.current.enabled) latest.current.onTap(point);
      }, DOUBLE_TAP_WINDOW_MS);
    },
    dblclick: cancel,
  });
  return null;
}

/**
 * Taps are reported only in 'shown' and the notice appears only in 'failed'; 'waiting' has
 * neither.
 */
type TileState = 'waiting' | 'shown' | 'failed';

/** Follows the tile layer: shown once a tile of the view loads, failed when none of them did. */
function useTileEvents(hasServer: boolean) {
  // Without a server no tile layer is rendered and no handler ever runs, so the state starts, and
  // stays, at 'failed'.
  const [state, setState] = useState<TileState>(hasServer ? 'waiting' : 'failed');
  // Kept in a ref because counting tiles should not cause a render; only a change of state does.
  const counts = useRef({ loaded: 0, failed: 0 });
  // The handlers use just the ref and the state setter, both stable, so one object serves for the
  // life of the view and the layer need not subscribe again on each render.
  const handlers = useMemo<L.LeafletEventHandlerFnMap>(
    () => ({
      // Each round of loading is judged by itself, so earlier successes do not hide a round in
      // which everything fails.
      loading: () => {
        counts.current = { loaded: 0, failed: 0 };
      },
      tileload: () => {
        counts.current.loaded += 1;
        setState('shown');
      },
      tileerror: () => {
        counts.current.failed += 1;
      },
      // Runs when the round is over. With 3 tiles loaded and 9 failed the state stays 'shown';
      // with 0 and 12 it becomes 'failed', until a later tile loads. A round with no results
      // changes nothing.
      load: () => {
        const { loaded, failed } = counts.current;
        if (loaded === 0 && failed > 0) setState('failed');
      },
    }),
    [],
  );
  return { state, handlers };
}

function NoTilesNotice({ title, detail }: { title: string; detail?: string | undefined }) {
  return (
    <div className="ocuvanta-map-notice" role="status" data-testid="map-no-tiles">
      <strong>{title}</strong>
      {detail ? <span>{detail}</span> : null}
    </div>
  );
}

function PinMarker({ marker }: { marker: MapMarker }) {
  const { boxSize, iconSize, color } = marker;
  // A new icon object would make the marker replace its DOM element, so the same one is kept
  // across renders while the look is unchanged.
  const icon = useMemo(
    () => pinIcon({ position: marker.position, boxSize, iconSize, color }),
    // The icon depends on the look only; the position is the marker's own.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [boxSize, iconSize, color],
  );
  // Not interactive, so a tap on the pin goes through to the map and is reported as a tap at that
  // point.
  return (
    <Marker
      position={toLeaflet(marker.position)}
      icon={icon}
      interactive={false}
      keyboard={false}
    />
  );
}

/**
 * Call this once per tile configuration and keep the result: each call defines a new component
 * type, and React would unmount the old map and build another if the type changed between renders.
 */
export function createLeafletMap(tiles: MapTileSettings): MapPort {
  function LeafletMapView(props: MapViewProps) {
    const {
      initialCenter,
      initialZoom,
      markers,
      controller,
      onTap,
      backgroundColor,
      ariaLabel,
      noTilesNotice,
      onTilesUnavailableChange,
    } = props;
    const tileEvents = useTileEvents(tiles.urlTemplate !== null);
    const failed = tileEvents.state === 'failed';
    // The ref lets the effect depend on `failed` alone, so a parent passing a new inline callback
    // on each render is not told again. The first call comes on mount: true without a tile server,
    // false while the first tiles load.
    const tellUnavailable = useRef(onTilesUnavailableChange);
    tellUnavailable.current = onTilesUnavailableChange;
    useEffect(() => tellUnavailable.current?.(failed), [failed]);
    return (
      <div
        className="ocuvanta-map"
        data-tiles={tileEvents.state}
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
          // Leaflet's own fade takes 200 ms; the stylesheet fades a loaded tile in over 100 ms.
          fadeAnimation={false}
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
              attribution='&copy; <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener noreferrer">OpenStreetMap</a> contributors'
              eventHandlers={tileEvents.handlers}
            />
          )}
          <AttributionControl prefix={false} />
          {markers.map((m, i) => (
            <PinMarker key={i} marker={m} />
          ))}
          {controller && <ControllerLink controller={controller} />}
          {onTap && <TapListener onTap={onTap} enabled={tileEvents.state === 'shown'} />}
        </MapContainer>
        {failed && noTilesNotice ? (
          <NoTilesNotice title={noTilesNotice.title} detail={noTilesNotice.detail} />
        ) : null}
      </div>
    );
  }
  return { MapView: LeafletMapView };
}
