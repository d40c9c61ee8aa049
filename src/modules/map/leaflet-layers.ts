// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- an import would pick the package's own Leaflet-2 typings; this line loads the @types augmentation for Leaflet 1
/// <reference types="leaflet.markercluster" />
// Leaflet side of the map: marker layers, plain or clustered. Loaded lazily
// with the map view, so Leaflet stays out of the start bundle.
import L from 'leaflet';
import { MarkerClusterGroup as MarkerClusterGroupClass } from 'leaflet.markercluster';
import { badgeTextColor, cssColor, type Argb } from './colors';
import { MARKER_HEIGHT, MARKER_WIDTH, type MapMaker, type MapMarker } from './map-maker';
import { createMarkerElement } from './marker-element';

// The package ships Leaflet-2 typings that clash with @types/leaflet 1.9; the
// @types augmentation describes the same class for Leaflet 1.
const MarkerClusterGroup = MarkerClusterGroupClass as unknown as typeof L.MarkerClusterGroup;

export const CLUSTER_RADIUS = 80;
export const BADGE_SIZE = 30;
export const BADGE_CLASS = 'cimalbe-badge';
const FIT_DURATION_S = 0.5;
const FIT_PADDING = L.point(12, 12);

export const BADGE_CSS = `
.${BADGE_CLASS} {
  width: ${BADGE_SIZE}px; height: ${BADGE_SIZE}px; border-radius: 50%;
  display: flex; align-items: center; justify-content: center;
  font: 14px Helvetica, Arial, sans-serif; cursor: pointer; user-select: none;
}
`;

/** A DivIcon whose element is built only when the marker is put on the map. */
class MarkerIcon extends L.DivIcon {
  private readonly maker: MapMaker;
  private readonly name: string | undefined;

  constructor(maker: MapMaker, name: string | undefined) {
    super({ className: '', iconSize: [MARKER_WIDTH, MARKER_HEIGHT] });
    this.maker = maker;
    this.name = name;
  }

  override createIcon(oldIcon?: HTMLElement): HTMLElement {
    this.options.html = createMarkerElement(this.maker, this.name);
    return super.createIcon(oldIcon);
  }
}

/**
 * A marker whose icon is made the first time it is put on the map: of a
 * couple of thousand markers, only those near the view ever are, and the
 * others then cost only their point.
 */
class LazyIconMarker extends L.Marker {
  private readonly marker: MapMarker;
  private iconMade = false;

  constructor(marker: MapMarker, options: L.MarkerOptions) {
    super([marker.point.latitude, marker.point.longitude], options);
    this.marker = marker;
  }

  override onAdd(map: L.Map): this {
    if (!this.iconMade) {
      this.iconMade = true;
      this.options.icon = new MarkerIcon(this.marker.maker, this.marker.name);
    }
    return super.onAdd(map);
  }
}

function leafletMarkers(markers: readonly MapMarker[], pane: string): L.Marker[] {
  // Not interactive as a whole: only the icon button inside the box takes taps
  // (handled by the map view), so the 90×50 boxes of close markers do not hide
  // each other's buttons.
  const options: L.MarkerOptions = { interactive: false, keyboard: false, pane };
  return markers.map((m) => new LazyIconMarker(m, options));
}

function badgeIcon(cluster: L.MarkerCluster, color: Argb): L.DivIcon {
  const badge = document.createElement('div');
  badge.className = BADGE_CLASS;
  badge.style.backgroundColor = cssColor(color);
  badge.style.color = cssColor(badgeTextColor(color));
  badge.textContent = String(cluster.getChildCount());
  return L.divIcon({ html: badge, className: '', iconSize: [BADGE_SIZE, BADGE_SIZE] });
}

/**
 * A plain layer that keeps on the map only the markers in and just around the
 * view, updated once per frame while the map moves. It looks the same as
 * adding them all, but with a couple of thousand stations it spares the DOM
 * work (style, layout, zoom animation) of the off-screen boxes.
 */
class NearViewMarkers extends L.Layer {
  private readonly markers: readonly L.Marker[];
  private readonly onShown: (() => void) | undefined;
  private readonly shown = new Set<L.Marker>();
  private view: L.Map | undefined;
  private pending = 0;

  constructor(markers: readonly L.Marker[], onShown?: () => void) {
    super();
    this.markers = markers;
    this.onShown = onShown;
  }

  override onAdd(map: L.Map): this {
    this.view = map;
    map.on('move moveend', this.scheduleUpdate);
    this.update();
    this.onShown?.();
    return this;
  }

  // At most once per frame, after the frame in which the map moved.
  private readonly scheduleUpdate = (): void => {
    if (this.pending) return;
    this.pending = requestAnimationFrame(() => {
      this.pending = 0;
      this.update();
    });
  };

  override onRemove(map: L.Map): this {
    map.off('move moveend', this.scheduleUpdate);
    cancelAnimationFrame(this.pending);
    this.pending = 0;
    for (const m of this.shown) m.remove();
    this.shown.clear();
    this.view = undefined;
    return this;
  }

  private update(): void {
    const map = this.view;
    if (!map) return;
    // A margin of a tenth of the view on each side: the boxes of markers just
    // outside reach in, and a fling does not show an empty edge.
    const area = map.getBounds().pad(0.1);
    for (const m of this.markers) {
      const inside = area.contains(m.getLatLng());
      if (inside && !this.shown.has(m)) {
        this.shown.add(m);
        m.addTo(map);
      } else if (!inside && this.shown.has(m)) {
        this.shown.delete(m);
        m.remove();
      }
    }
  }
}

type ConvexHull = { getConvexHull(): L.LatLng[] };

/**
 * A tap on a badge flies to its markers' bounds while showing the area they
 * cover; at the maximum zoom, where zooming cannot separate them any more, the
 * markers are spread out around the badge instead.
 */
function onBadgeTap(group: L.MarkerClusterGroup, color: Argb, cluster: L.MarkerCluster): void {
  const map = (group as unknown as { _map: L.Map | undefined })._map;
  if (!map) return;
  if (map.getZoom() >= map.getMaxZoom()) {
    cluster.spiderfy();
    return;
  }
  const hull = (cluster as unknown as ConvexHull).getConvexHull();
  const css = cssColor(color);
  const coverage = L.polygon(hull, {
    color: css,
    weight: 2,
    fillColor: css,
    fillOpacity: 0.2,
    interactive: false,
  }).addTo(map);
  map.once('moveend', () => coverage.remove());
  map.flyToBounds(cluster.getBounds(), { padding: FIT_PADDING, duration: FIT_DURATION_S });
}

/**
 * Milliseconds of clustering per chunk for the markers away from the view,
 * with no pause in between: a pan meanwhile stays smooth, and they are all in
 * place a few frames later.
 */
const FAR_CHUNK_MS = 16;

/**
 * Clusters the markers in and around the view (one view on each side) at
 * once, and the others in short chunks after that first frame. A badge joins
 * markers within 80 pixels of each other, so markers a view away cannot
 * change what the first frame shows; they only take part in the badges of
 * lower zooms and of the places a pan brings into view.
 */
function addClustered(group: L.MarkerClusterGroup, markers: readonly L.Marker[], onShown: (() => void) | undefined): void {
  let far: L.Marker[] = [];
  let frame = 0;
  let timer = 0;
  group.once('add', () => {
    const map = (group as unknown as { _map: L.Map })._map;
    const around = map.getBounds().pad(1);
    const near: L.Marker[] = [];
    for (const m of markers) (around.contains(m.getLatLng()) ? near : far).push(m);
    const options = group.options as L.MarkerClusterGroupOptions & { chunkInterval: number };
    const interval = options.chunkInterval;
    // In one go: the first frame shows them all.
    options.chunkInterval = Infinity;
    group.addLayers(near);
    options.chunkInterval = interval;
    onShown?.();
    if (far.length === 0) return;
    // A task queued in a frame callback runs after that frame.
    frame = requestAnimationFrame(() => {
      timer = window.setTimeout(() => {
        group.addLayers(far);
        far = [];
      });
    });
  });
  group.once('remove', () => {
    cancelAnimationFrame(frame);
    window.clearTimeout(timer);
    // The group keeps the rest for when it is put on a map again.
    if (far.length > 0) group.addLayers(far);
    far = [];
  });
}

/**
 * The layer that shows one marker list. Clustered, each layer groups only its
 * own markers, so badges of different kinds never merge. `onShown` is called
 * once the markers that the view shows are placed after the layer is added to
 * a map (a clustered layer places those away from the view in chunks after
 * that, leaving frames in between).
 */
export function getLayer(
  markers: readonly MapMarker[],
  color: Argb,
  showClusterLayer: boolean,
  onShown?: () => void,
  pane = 'markerPane',
): L.Layer {
  const all = leafletMarkers(markers, pane);
  if (!showClusterLayer) return new NearViewMarkers(all, onShown);
  const group = new MarkerClusterGroup({
    maxClusterRadius: CLUSTER_RADIUS,
    // No disableClusteringAtZoom: clusters at every zoom of the map. A
    // threshold above the map's maximum (such as 20) would look the same but
    // have the group build cluster grids for zooms the map never shows.
    iconCreateFunction: (cluster) => badgeIcon(cluster, color),
    showCoverageOnHover: false,
    // Our own handler: it animates the fit and shows the coverage meanwhile.
    zoomToBoundsOnClick: false,
    spiderfyOnMaxZoom: false,
    clusterPane: pane,
    chunkedLoading: true,
    chunkInterval: FAR_CHUNK_MS,
    chunkDelay: 0,
  });
  // Leaflet types an event's `layer` loosely; a cluster click's is the cluster tapped.
  group.on('clusterclick', (e) => onBadgeTap(group, color, e.layer as L.MarkerCluster));
  addClustered(group, all, onShown);
  return group;
}
