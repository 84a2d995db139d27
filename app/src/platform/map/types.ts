// The slippy-map port: a map view with raster tiles and markers, and a controller that moves it.
import type { ComponentType } from 'react';

export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

export interface MapCamera {
  readonly center: LatLng;
  readonly zoom: number;
}

/** A location pin centred in a square box on its point. */
export interface MapMarker {
  readonly position: LatLng;
  /** Side of the square box, in CSS pixels. */
  readonly boxSize: number;
  readonly iconSize: number;
  /** A CSS colour. */
  readonly color: string;
}

export interface MapViewProps {
  readonly initialCenter: LatLng;
  readonly initialZoom: number;
  readonly markers: readonly MapMarker[];
  /** Attaches the view to this controller while it is shown. */
  readonly controller?: MapController;
  /** A single tap or click; the taps of a double-tap zoom are not reported. */
  readonly onTap?: (point: LatLng) => void;
  /** Shown while tiles load. */
  readonly backgroundColor?: string;
  readonly ariaLabel?: string;
  /**
   * Shown over the map while it has no tiles to draw (no tile server, or none of the view's tiles
   * loaded); taps are then not reported.
   */
  readonly noTilesNotice?: { readonly title: string; readonly detail?: string };
  /** Told whenever the view comes to have no tiles to draw, or has them again. */
  readonly onTilesUnavailableChange?: (unavailable: boolean) => void;
}

/** What a shown map view gives its controller. */
export interface MapViewHandle {
  getCamera(): MapCamera;
  setCamera(center: LatLng, zoom: number): void;
}

/** Moving a map that is not shown. */
export class MapNotShownError extends Error {
  constructor() {
    super('The map is not shown, so it cannot be moved');
    this.name = 'MapNotShownError';
  }
}

/** Moves the one map view attached to it; fails while none is shown. */
export class MapController {
  private _view: MapViewHandle | null = null;

  /** Called by the view; gives the function that detaches it again. */
  attach(view: MapViewHandle): () => void {
    this._view = view;
    return () => {
      if (this._view === view) this._view = null;
    };
  }

  get isShown(): boolean {
    return this._view !== null;
  }

  get camera(): MapCamera {
    if (!this._view) throw new MapNotShownError();
    return this._view.getCamera();
  }

  move(center: LatLng, zoom: number): void {
    if (!this._view) throw new MapNotShownError();
    this._view.setCamera(center, zoom);
  }
}

export interface MapTileSettings {
  /** "{z}", "{x}" and "{y}" are filled in; null draws no tiles. */
  readonly urlTemplate: string | null;
  /** Tiles exist up to this level; deeper levels scale these up. */
  readonly maxNativeZoom: number;
}

export interface MapPort {
  readonly MapView: ComponentType<MapViewProps>;
}
