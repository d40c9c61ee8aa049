// The one component that owns Leaflet. It is loaded lazily by MapWidget.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import Button from '@mui/material/Button';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAppColors } from '../../core/theme/app-theme';
import { currentPosition, positionMessage } from './device-position';
import { GeoPoint as GeoPointValue, type GeoPoint } from '../../model/geo-point';
import { MapMaker } from './map-maker';
import { cssColor, mapBackgroundColor } from './colors';
import { BADGE_CSS, BADGE_TARGET_CLASS, getLayer } from './leaflet-layers';
import { MARKER_BUTTON_CLASS, MARKER_CSS, markerOfTarget } from './marker-element';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import ListSubheader from '@mui/material/ListSubheader';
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

/** The user's wish for less motion, read when a map or its layers are made. */
export function prefersReducedMotion(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** A pin or a badge under a tap, with the name it is read by. */
export type MapTarget = { readonly element: HTMLElement; readonly name: string };

const TARGET_SELECTOR = `.${MARKER_BUTTON_CLASS}, .${BADGE_TARGET_CLASS}`;

/** Every pin and badge whose target holds the point, top first. */
function targetsAt(x: number, y: number): MapTarget[] {
  const found: MapTarget[] = [];
  for (const el of document.elementsFromPoint(x, y)) {
    const target = el.closest<HTMLElement>(TARGET_SELECTOR);
    if (target && !found.some((t) => t.element === target)) found.push({ element: target, name: target.getAttribute('aria-label') ?? '' });
  }
  return found;
}

/**
 * Runs what a tap on one target does. A pin's button runs its marker's action;
 * a badge gets a click of its own, without a pointer (`detail` 0), which the
 * crowded-tap check lets through.
 */
export function activateTarget(target: MapTarget): void {
  const maker = markerOfTarget(target.element);
  if (maker) maker.onTap();
  else target.element.click();
}

function createMap(
  element: HTMLElement,
  center: GeoPoint,
  tileUrlTemplate: string,
  onCrowdedTap: (targets: MapTarget[], x: number, y: number) => void,
): L.Map {
  const still = prefersReducedMotion();
  const map = L.map(element, {
    crs: L.CRS.EPSG3857,
    center: [center.latitude, center.longitude],
    zoom: INITIAL_ZOOM,
    minZoom: MIN_ZOOM,
    maxZoom: MAX_ZOOM,
    zoomControl: false,
    attributionControl: false,
    // With reduced motion: zooms jump, tiles and markers appear without fading
    // or scaling, and a fling stops where the finger leaves.
    zoomAnimation: !still,
    fadeAnimation: !still,
    markerZoomAnimation: !still,
    inertia: !still,
  });
  if (still) {
    // Leaflet has no option for the glide of a pan (arrow keys, a re-centring): every pan goes through panBy.
    const panBy = map.panBy.bind(map);
    map.panBy = (offset, options) => panBy(offset, { ...options, animate: false });
  }
  L.control.zoom({ position: 'topleft', zoomInTitle: 'Zoom avant', zoomOutTitle: 'Zoom arrière' }).addTo(map);
  // The container takes the focus for the arrow keys: a short name, not the text of every marker.
  element.setAttribute('role', 'region');
  element.setAttribute('aria-label', 'Carte des stations');
  L.tileLayer(tileUrlTemplate, { subdomains: ['a', 'b', 'c'], minZoom: MIN_ZOOM, maxZoom: MAX_ZOOM }).addTo(map);
  // Marker buttons are plain DOM inside non-interactive markers: one listener
  // serves them all. A click that ends a drag is not a tap.
  // Close stations' pins (and badges of different kinds) overlap where the
  // zoom does not part them. A tap where several targets lie lists them all,
  // so every station whose pin is partly covered is still reached from the
  // one on top. A click without a pointer (Enter on a focused pin) means that
  // one target and goes through.
  element.addEventListener(
    'click',
    (event) => {
      if (event.detail === 0 || (map.dragging as L.Handler & { moved(): boolean }).moved()) return;
      if (!(event.target instanceof Element) || !event.target.closest(TARGET_SELECTOR)) return;
      const targets = targetsAt(event.clientX, event.clientY);
      if (targets.length < 2) return;
      event.stopPropagation();
      event.preventDefault();
      onCrowdedTap(targets, event.clientX, event.clientY);
    },
    { capture: true },
  );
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

/** The marker named `name` on the map, else one of the same station (its height may have changed). */
function sameMarker(map: HTMLElement, name: string): HTMLElement | undefined {
  const markers = Array.from(map.querySelectorAll<HTMLElement>('button[aria-label]'));
  const station = name.replace(/, .*$/s, '');
  return (
    markers.find((b) => b.getAttribute('aria-label') === name) ??
    markers.find((b) => (b.getAttribute('aria-label') ?? '').replace(/, .*$/s, '') === station)
  );
}

export function LeafletMap({ center, layers, showClusterLayer, tileUrlTemplate }: LeafletMapProps) {
  const container = useRef<HTMLDivElement>(null);
  const mapRef = useRef<L.Map | undefined>(undefined);
  const [initial] = useState(() => ({ center, tileUrlTemplate }));
  const [crowded, setCrowded] = useState<{ targets: MapTarget[]; x: number; y: number } | undefined>(undefined);
  // After a choice the focus stays with the page it opened (and comes back to the pin chosen), not with what had it before the list.
  const [chosen, setChosen] = useState(false);
  // The name of the marker that had the focus when its layer was taken off to be drawn again.
  const refocus = useRef<string | undefined>(undefined);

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
    const map = (mapRef.current ??= createMap(element, initial.center, initial.tileUrlTemplate, (targets, x, y) => {
      setChosen(false);
      setCrowded({ targets, x, y });
    }));
    // Markers are drawn again after every read-back (the end of a load, a retry): a keyboard user
    // on a marker stays on that station's new marker, not on the page's body.
    const restoreFocus = () => {
      const name = refocus.current;
      refocus.current = undefined;
      if (name === undefined) return;
      const active = document.activeElement;
      if (active !== null && active !== document.body && active !== element) return;
      (sameMarker(element, name) ?? element).focus({ preventScroll: true });
    };
    let waiting = layers.length;
    const onShown = () => {
      waiting -= 1;
      if (waiting === 0) {
        element.dataset.markersShown = 'true';
        restoreFocus();
      }
    };
    delete element.dataset.markersShown;
    if (waiting === 0) {
      element.dataset.markersShown = 'true';
      restoreFocus();
    }
    const shown = layers.map((l) =>
      getLayer(l.markers, l.color, showClusterLayer, {
        onShown,
        pane: layerPane(map, l.key),
        badgeKind: l.key === 'avalanche' ? 'avalanche' : 'station',
        reducedMotion: prefersReducedMotion(),
      }).addTo(map),
    );
    // What is on the map, for diagnostics and browser tests: only the markers
    // near the view exist in the DOM.
    for (const l of layers) element.setAttribute(layerAttribute(l.key), String(l.markers.length));
    element.dataset.clustered = String(showClusterLayer);
    return () => {
      const active = document.activeElement;
      const focusedMarker = active instanceof HTMLElement && active !== element && element.contains(active) ? active.getAttribute('aria-label') : null;
      shown.forEach((l) => l.remove());
      if (focusedMarker !== null) {
        refocus.current = focusedMarker;
        // The map holds the focus until the marker is there again.
        if (document.activeElement === document.body) element.focus({ preventScroll: true });
      }
      delete element.dataset.markersShown;
      for (const l of layers) element.removeAttribute(layerAttribute(l.key));
    };
  }, [initial, layers, showClusterLayer]);

  return (
    <>
      <div
        ref={container}
        data-testid="station-map"
        style={{ position: 'absolute', inset: 0, background: cssColor(mapBackgroundColor) }}
      />
      <MyPositionControl map={mapRef} />
      <Menu
        open={crowded !== undefined}
        onClose={() => setCrowded(undefined)}
        disableRestoreFocus={chosen}
        anchorReference="anchorPosition"
        anchorPosition={crowded && { left: crowded.x, top: crowded.y }}
        slotProps={{ list: { 'aria-label': 'Marqueurs à cet endroit', dense: true } }}
      >
        <ListSubheader sx={{ lineHeight: '32px' }}>À cet endroit</ListSubheader>
        {crowded?.targets.map((t, i) => (
          <MenuItem
            key={i}
            autoFocus={i === 0}
            sx={{ minHeight: 44 }}
            onClick={() => {
              setChosen(true);
              setCrowded(undefined);
              t.element.focus({ preventScroll: true });
              activateTarget(t);
            }}
          >
            {t.name}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/** Zoom level the map goes to on the device's position when it shows a wider area. */
const POSITION_ZOOM = 12;

/**
 * "Ma position": centres the map on the device's position, marked by a dot.
 * The position goes to the map view only; when it cannot be had, a French
 * line says why, in a status region present from the start so that it is read
 * out.
 */
function MyPositionControl({ map }: { map: { readonly current: L.Map | undefined } }) {
  const colors = useAppColors();
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  const dot = useRef<L.CircleMarker | undefined>(undefined);
  const locate = useCallback(() => {
    setBusy(true);
    setMessage('');
    void currentPosition().then((answer) => {
      setBusy(false);
      const view = map.current;
      if (!view) return;
      if (answer.kind !== 'found') {
        setMessage(positionMessage(answer));
        return;
      }
      const at = L.latLng(answer.point.latitude, answer.point.longitude);
      dot.current?.remove();
      dot.current = L.circleMarker(at, { radius: 7, color: '#ffffff', weight: 2, fillColor: '#1a73e8', fillOpacity: 1, interactive: false }).addTo(view);
      view.setView(at, Math.max(view.getZoom(), POSITION_ZOOM), { animate: !prefersReducedMotion() });
      setMessage('Carte centrée sur votre position');
    });
  }, [map]);
  return (
    <div style={{ position: 'absolute', left: 10, top: 84, zIndex: 1000, maxWidth: 'calc(100% - 120px)' }}>
      <Button
        variant="contained"
        size="small"
        startIcon={<MyLocationIcon />}
        onClick={locate}
        disabled={busy}
        sx={{ bgcolor: '#ffffff', color: '#1f1f1f', '&:hover': { bgcolor: '#f0f0f0' }, minHeight: 32, textTransform: 'none' }}
      >
        Ma position
      </Button>
      <div
        role="status"
        data-testid="map-position-status"
        style={{
          marginTop: 4,
          padding: message ? '2px 6px' : 0,
          borderRadius: 4,
          background: message ? colors.background : 'transparent',
          color: colors.bodyText2,
          font: '0.8125rem Helvetica, Arial, sans-serif',
        }}
      >
        {message}
      </div>
    </div>
  );
}
