// The Leaflet map port, with Leaflet itself fetched the first time a map is drawn: most visits
// never show one, and it is a large part of the app.
import { lazy, Suspense } from 'react';
import type { MapPort, MapTileSettings, MapViewProps } from './types';

export function createLazyLeafletMap(tiles: MapTileSettings): MapPort {
  const View = lazy(async () => {
    const { createLeafletMap } = await import('./leaflet-map');
    return { default: createLeafletMap(tiles).MapView };
  });
  function LazyLeafletMapView(props: MapViewProps) {
    return (
      <Suspense
        fallback={
          <div
            aria-busy="true"
            style={{ width: '100%', height: '100%', background: props.backgroundColor }}
          />
        }
      >
        <View {...props} />
      </Suspense>
    );
  }
  return { MapView: LazyLeafletMapView };
}
