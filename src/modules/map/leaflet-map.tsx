// The one component that owns Leaflet. It is loaded lazily by MapWidget.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useRef, useState } from 'react';
import { GeoPoint as GeoPointValue, type GeoPoint } from '../../model/geo-point';
import { MapMaker } from './map-maker';
import { cssColor, mapBackgroundColor } from './colors';
import { BADGE_CSS, getLayer } from './leaflet-layers';
import { MARKER_CSS, markerOfTarget } from './marker-element';
import type { LayerSpec } from './marker-lists';

export const MIN_ZOOM = 8;
export const MAX_ZOOM = 16;
export const INITIAL_ZOOM = 10;

let stylesAdded = false;
function addStyles(): void {
  if (stylesAdded) return;
  stylesAdded = true;
  const style = document.createElement('style');
  style.textContent = MARKER_CSS + BADGE_CSS;
  document.head.append(style);
}

/** "data-layer-data", "data-layer-no-data", "data-layer-nivose", "data-layer-avalanche". */
function layerAttribute(key: LayerSpec['key']): string {
  return 'data-layer-' + key.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
}

const LAYER_ORDER: readonly LayerSpec['key'][] = ['data', 'noData', 'nivose', 'avalanche'];

/**
 * One pane per kind of marker, stacked in the order of the layers. In a single
 * pane Leaflet stacks markers by latitude, whatever layer they belong to.
 */
function layerPane(map: L.Map, key: LayerSpec['key']): string {
  const name = `cimalbe-${key}`;
  if (!map.getPane(name)) {
    // Above the tiles (200) and shapes (400), below tooltips (650) and popups (700).
    map.createPane(name).style.zIndex = String(600 + 10 * LAYER_ORDER.indexOf(key));
  }
  return name;
}

export type LeafletMapProps = {
  /** Used when the map is created only; the map then keeps its own position. */
  center: GeoPoint;
  layers: readonly LayerSpec[];
  showClusterLayer: boolean;
  tileUrlTemplate: string;
};

function createMap(element: HTMLElement, center: GeoPoint, tileUrlTemplate: string): L.Map {
  const map = L.map(element, {
    crs: L.CRS.EPSG3857,
    center: [center.latitude, center.longitude],
    zoom: INITIAL_ZOOM,
    minZoom: MIN_ZOOM,
    maxZoom: MAX_ZOOM,
    zoomControl: false,
    attributionControl: false,
  });
  L.control.zoom({ position: 'topleft', zoomInTitle: 'Zoom avant', zoomOutTitle: 'Zoom arrière' }).addTo(map);
  // The container takes the focus for the arrow keys: a short name, not the text of every marker.
  element.setAttribute('role', 'region');
  element.setAttribute('aria-label', 'Carte des stations');
  L.tileLayer(tileUrlTemplate, { subdomains: ['a', 'b', 'c'], minZoom: MIN_ZOOM, maxZoom: MAX_ZOOM }).addTo(map);
  // Marker buttons are plain DOM inside non-interactive markers: one listener
  // serves them all. A click that ends a drag is not a tap.
  L.DomEvent.on(element, 'click', (event) => {
    const maker = markerOfTarget(event.target);
    if (!maker || (map.dragging as L.Handler & { moved(): boolean }).moved()) return;
    L.DomEvent.stop(event);
    maker.onTap();
  });
  return map;
}

/**
 * Builds and drops a small hidden map with a few markers, plain and clustered,
 * while the app is idle. The engine compiles functions on their first call;
 * doing that early takes a few hundred milliseconds (on a slow phone) off the
 * first display of the real map.
 */
export function warmUp(): void {
  addStyles();
  const element = document.createElement('div');
  element.style.cssText = 'position:fixed;left:-10000px;top:0;width:400px;height:400px;visibility:hidden';
  document.body.append(element);
  try {
    const map = L.map(element, { center: [45, 6], zoom: INITIAL_ZOOM, minZoom: MIN_ZOOM, maxZoom: MAX_ZOOM });
    // The last one lies far from the view: clustered after the first frame.
    const markers = [0, 0.001, 0.002, 0.2, 3].map((d) => ({
      point: new GeoPointValue(45 + d, 6 + d),
      maker: new MapMaker({ color: 0xff000000, icon: 'pin', snowHeight: d }),
      name: 'warm-up',
    }));
    getLayer(markers, 0xff000000, true).addTo(map);
    getLayer(markers, 0xff000000, false).addTo(map);
    map.remove();
  } finally {
    element.remove();
  }
}

export function LeafletMap({ center, layers, showClusterLayer, tileUrlTemplate }: LeafletMapProps) {
  const container = useRef<HTMLDivElement>(null);
  const mapRef = useRef<L.Map | undefined>(undefined);
  const [initial] = useState(() => ({ center, tileUrlTemplate }));

  // Declared first, so that its clean-up runs after the layers' one.
  useEffect(
    () => () => {
      mapRef.current?.remove();
      mapRef.current = undefined;
    },
    [],
  );

  // The map is made in the same pass as its first layers: one frame sooner
  // than a state change from a separate creation effect would allow.
  useEffect(() => {
    const element = container.current;
    if (!element) return;
    addStyles();
    const map = (mapRef.current ??= createMap(element, initial.center, initial.tileUrlTemplate));
    let waiting = layers.length;
    const onShown = () => {
      waiting -= 1;
      if (waiting === 0) element.dataset.markersShown = 'true';
    };
    delete element.dataset.markersShown;
    if (waiting === 0) element.dataset.markersShown = 'true';
    const shown = layers.map((l) => getLayer(l.markers, l.color, showClusterLayer, onShown, layerPane(map, l.key)).addTo(map));
    // What is on the map, for diagnostics and browser tests: only the markers
    // near the view exist in the DOM.
    for (const l of layers) element.setAttribute(layerAttribute(l.key), String(l.markers.length));
    element.dataset.clustered = String(showClusterLayer);
    return () => {
      shown.forEach((l) => l.remove());
      delete element.dataset.markersShown;
      for (const l of layers) element.removeAttribute(layerAttribute(l.key));
    };
  }, [initial, layers, showClusterLayer]);

  return (
    <div
      ref={container}
      data-testid="station-map"
      style={{ position: 'absolute', inset: 0, background: cssColor(mapBackgroundColor) }}
    />
  );
}
