// The one component that owns Leaflet. It is loaded lazily by MapWidget.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useRef, useState } from 'react';
import type { GeoPoint } from '../../model/geo-point';
import { cssColor, mapBackgroundColor } from './colors';
import { BADGE_CSS, getLayer } from './leaflet-layers';
import { MAKER_CSS, makerOfTarget } from './maker-element';
import type { LayerSpec } from './marker-lists';

export const MIN_ZOOM = 8;
export const MAX_ZOOM = 16;
export const INITIAL_ZOOM = 10;

let stylesAdded = false;
function addStyles(): void {
  if (stylesAdded) return;
  stylesAdded = true;
  const style = document.createElement('style');
  style.textContent = MAKER_CSS + BADGE_CSS;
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

export function LeafletMap({ center, layers, showClusterLayer, tileUrlTemplate }: LeafletMapProps) {
  const container = useRef<HTMLDivElement>(null);
  const [map, setMap] = useState<L.Map>();
  const [initial] = useState(() => ({ center, tileUrlTemplate }));

  useEffect(() => {
    addStyles();
    const element = container.current;
    if (!element) return;
    const created = L.map(element, {
      crs: L.CRS.EPSG3857,
      center: [initial.center.latitude, initial.center.longitude],
      zoom: INITIAL_ZOOM,
      minZoom: MIN_ZOOM,
      maxZoom: MAX_ZOOM,
      zoomControl: false,
      attributionControl: false,
    });
    L.tileLayer(initial.tileUrlTemplate, {
      subdomains: ['a', 'b', 'c'],
      minZoom: MIN_ZOOM,
      maxZoom: MAX_ZOOM,
    }).addTo(created);

    // Marker buttons are plain DOM inside non-interactive markers: one
    // listener serves them all. A click that ends a drag is not a tap.
    const onClick = (event: MouseEvent) => {
      const maker = makerOfTarget(event.target);
      if (!maker || (created.dragging as L.Handler & { moved(): boolean }).moved()) return;
      L.DomEvent.stop(event);
      maker.onTap();
    };
    element.addEventListener('click', onClick);
    // The view exists only after mount: a state change is how it reaches the layer effect.
    setMap(created);
    return () => {
      element.removeEventListener('click', onClick);
      created.remove();
      setMap(undefined);
    };
  }, [initial]);

  useEffect(() => {
    const element = container.current;
    if (!map || !element) return;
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
  }, [map, layers, showClusterLayer]);

  return (
    <div
      ref={container}
      data-testid="station-map"
      style={{ position: 'absolute', inset: 0, background: cssColor(mapBackgroundColor) }}
    />
  );
}
