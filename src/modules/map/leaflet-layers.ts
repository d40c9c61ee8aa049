// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- an import would pick the package's own Leaflet-2 typings; this line loads the @types augmentation for Leaflet 1
/// <reference types="leaflet.markercluster" />
// Leaflet side of the map: marker layers, plain or clustered. Loaded lazily
// with the map view, so Leaflet stays out of the start bundle.
import L from 'leaflet';
import { MarkerClusterGroup as MarkerClusterGroupClass } from 'leaflet.markercluster';
import { badgeTextColor, cssColor, type Argb } from './colors';
import { MARKER_HEIGHT, MARKER_WIDTH, type MapMaker, type MapMarker } from './map-maker';
import { labelOrder, visibleLabels, type LabelRank } from './label-collision';
import { createMarkerElement, LABEL_HIDDEN_ATTRIBUTE } from './marker-element';

// The package ships Leaflet-2 typings that clash with @types/leaflet 1.9; the
// @types augmentation describes the same class for Leaflet 1.
const MarkerClusterGroup = MarkerClusterGroupClass as unknown as typeof L.MarkerClusterGroup;

export const CLUSTER_RADIUS = 80;
export const BADGE_SIZE = 30;
export const BADGE_CLASS = 'cimalbe-badge';
/** On a badge's focusable element (the one that takes taps), around the round badge. */
export const BADGE_TARGET_CLASS = 'cimalbe-badge-target';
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
  readonly marker: MapMarker;
  private iconMade = false;
  /** Set by a plain layer: the marker is hidden during a zoom instead of gliding to its new place. */
  stillOnZoom = false;

  constructor(marker: MapMarker, options: L.MarkerOptions) {
    super([marker.point.latitude, marker.point.longitude], options);
    this.marker = marker;
  }

  override onAdd(map: L.Map): this {
    if (!this.iconMade) {
      this.iconMade = true;
      this.options.icon = new MarkerIcon(this.marker.maker, this.marker.name);
    }
    // Leaflet reads this flag (the map's) to decide whether the marker follows
    // a zoom animation; each gliding marker is a transition of its own.
    if (this.stillOnZoom) (this as unknown as { _zoomAnimated: boolean })._zoomAnimated = false;
    return super.onAdd(map);
  }
}

// Leaflet places a marker with a 3D translation, which makes every marker a
// compositing layer of its own: with a thousand markers in view each frame of
// a pan then spends hundreds of milliseconds updating layers. A 2D translation
// places it the same and paints it into the map pane's layer.
type SetPos = (this: L.Marker, pos: L.Point) => void;
const leafletSetPos = (L.Marker.prototype as unknown as { _setPos: SetPos })._setPos;
(LazyIconMarker.prototype as unknown as { _setPos: SetPos })._setPos = function (this: L.Marker, pos: L.Point) {
  leafletSetPos.call(this, pos);
  const icon = this.getElement();
  if (icon) icon.style.transform = `translate(${pos.x}px, ${pos.y}px)`;
};

function leafletMarkers(markers: readonly MapMarker[], pane: string): LazyIconMarker[] {
  // Not interactive as a whole: only the icon button inside the box takes taps
  // (handled by the map view), so the 90×50 boxes of close markers do not hide
  // each other's buttons.
  const options: L.MarkerOptions = { interactive: false, keyboard: false, pane };
  return markers.map((m) => new LazyIconMarker(m, options));
}

/** "12 stations, zoomer": what a badge stands for and what a tap on it does. */
export function badgeName(count: number, kind: BadgeKind): string {
  const nouns: Record<BadgeKind, [string, string]> = {
    station: ['station', 'stations'],
    avalanche: ['avalanche', 'avalanches'],
  };
  const [one, many] = nouns[kind];
  return `${count} ${count > 1 ? many : one}, zoomer`;
}

export type BadgeKind = 'station' | 'avalanche';

/**
 * The badge's element is the cluster's focusable marker element itself: the
 * group names it (`clusterLabel`), and its title shows the same on hover.
 */
class BadgeIcon extends L.DivIcon {
  private readonly name: string;

  constructor(options: L.DivIconOptions, name: string) {
    super(options);
    this.name = name;
  }

  override createIcon(oldIcon?: HTMLElement): HTMLElement {
    const element = super.createIcon(oldIcon);
    element.title = this.name;
    element.classList.add(BADGE_TARGET_CLASS);
    return element;
  }
}

function badgeIcon(cluster: L.MarkerCluster, color: Argb, kind: BadgeKind): L.DivIcon {
  const count = cluster.getChildCount();
  const badge = document.createElement('div');
  badge.className = BADGE_CLASS;
  badge.style.backgroundColor = cssColor(color);
  badge.style.color = cssColor(badgeTextColor(color));
  // The count is in the name already; read once.
  badge.setAttribute('aria-hidden', 'true');
  badge.textContent = String(count);
  return new BadgeIcon({ html: badge, className: '', iconSize: [BADGE_SIZE, BADGE_SIZE] }, badgeName(count, kind));
}

/** The label's font, as the marker's style sets it: for measuring label widths. */
const LABEL_FONT = '14px Helvetica, Arial, sans-serif';
/** Line height 1.15 of the 14 px font. */
const LABEL_HEIGHT = 16.1;
/** Padding of the label's plate, both sides. */
const LABEL_PADDING = 4;

const labelWidths = new Map<string, number>();
let measuring: CanvasRenderingContext2D | null | undefined;
/** Width of a label's plate, measured once per text (a few hundred texts at most). */
function labelWidth(text: string): number {
  let width = labelWidths.get(text);
  if (width === undefined) {
    measuring ??= document.createElement('canvas').getContext('2d');
    if (measuring) measuring.font = LABEL_FONT;
    // Without a canvas, a digit's width for every character: close enough to part labels.
    width = (measuring ? measuring.measureText(text).width : text.length * 7.8) + LABEL_PADDING;
    labelWidths.set(text, width);
  }
  return width;
}

/**
 * Which labels of a plain layer are shown at each zoom level. The points are
 * projected once (at zoom 0: a zoom level only scales them) and the rank order
 * sorted once; a level's choice is made the first time the map shows it and
 * kept, so going back and forth between levels costs nothing more.
 */
class LabelChoice {
  private readonly candidates: { x: number; y: number; width: number; height: number }[] = [];
  /** Index of each candidate in the layer's marker list. */
  private readonly markerIndex: number[] = [];
  private readonly order: number[];
  private readonly byZoom = new Map<number, Uint8Array>();
  private readonly size: number;

  constructor(map: L.Map, markers: readonly LazyIconMarker[]) {
    const ranks: LabelRank[] = [];
    markers.forEach((m, i) => {
      const text = m.marker.maker.label;
      if (text === undefined) return;
      const p = map.project(m.getLatLng(), 0);
      this.candidates.push({ x: p.x, y: p.y, width: labelWidth(text), height: LABEL_HEIGHT });
      this.markerIndex.push(i);
      ranks.push(m.marker.rank ?? { favorite: false, readingTime: undefined, snowHeight: m.marker.maker.snowHeight });
    });
    this.order = labelOrder(ranks);
    this.size = markers.length;
  }

  get hasLabels(): boolean {
    return this.candidates.length > 0;
  }

  /** Per marker of the layer, 1 when its label is shown at `zoom`. */
  at(zoom: number): Uint8Array {
    let shown = this.byZoom.get(zoom);
    if (!shown) {
      const scale = 2 ** zoom;
      const scaled = this.candidates.map((c) => ({ x: c.x * scale, y: c.y * scale, width: c.width, height: c.height }));
      const chosen = visibleLabels(scaled, this.order);
      // Markers without a label count as shown: nothing to hide.
      shown = new Uint8Array(this.size).fill(1);
      this.markerIndex.forEach((m, i) => (shown![m] = chosen[i]!));
      this.byZoom.set(zoom, shown);
    }
    return shown;
  }
}

/**
 * Milliseconds of placing and removing markers per frame. The style, layout
 * and paint of the markers placed follow in the same frame, so a zoom out that
 * brings a thousand stations into view places them over a few frames, nearest
 * the centre first, instead of holding one frame for seconds on a slow phone.
 */
const PLACE_BUDGET_MS = 4;

/**
 * A plain layer that keeps on the map only the markers in and just around the
 * view, updated once per frame while the map moves. It looks the same as
 * adding them all, but with a couple of thousand stations it spares the DOM
 * work (style, layout, zoom animation) of the off-screen boxes. Labels that
 * would overlap are hidden (see LabelChoice), decided for the zoom level the
 * map is going to as soon as a zoom starts.
 */
class NearViewMarkers extends L.Layer {
  private readonly markers: readonly LazyIconMarker[];
  private readonly onShown: (() => void) | undefined;
  private readonly shown = new Set<number>();
  private view: L.Map | undefined;
  private pending = 0;
  private labels: LabelChoice | undefined;
  private labelZoom = 0;
  /** The markers in the view have been placed since the layer was added. */
  private placed = false;

  constructor(markers: readonly LazyIconMarker[], onShown?: () => void) {
    super();
    this.markers = markers;
    this.onShown = onShown;
  }

  override onAdd(map: L.Map): this {
    this.view = map;
    // Hidden while a zoom animates, shown in their new places when it ends
    // (as Leaflet does for its own marker pane without marker animation).
    for (const m of this.markers) m.stillOnZoom = true;
    this.pane(map)?.classList.add('leaflet-zoom-hide');
    this.labels ??= new LabelChoice(map, this.markers);
    this.labelZoom = Math.round(map.getZoom());
    this.placed = false;
    map.on('move moveend', this.scheduleUpdate);
    map.on('zoomanim', this.onZoomAnim);
    map.on('zoomend', this.onZoomEnd);
    this.update();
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

  private readonly onZoomAnim = (e: L.ZoomAnimEvent): void => {
    this.labelZoom = Math.round(e.zoom);
    this.applyLabels();
  };

  private readonly onZoomEnd = (): void => {
    if (!this.view) return;
    this.labelZoom = Math.round(this.view.getZoom());
    this.applyLabels();
  };

  private pane(map: L.Map): HTMLElement | undefined {
    const name = this.markers[0]?.options.pane;
    return name === undefined ? undefined : map.getPane(name);
  }

  override onRemove(map: L.Map): this {
    this.pane(map)?.classList.remove('leaflet-zoom-hide');
    map.off('move moveend', this.scheduleUpdate);
    map.off('zoomanim', this.onZoomAnim);
    map.off('zoomend', this.onZoomEnd);
    cancelAnimationFrame(this.pending);
    this.pending = 0;
    for (const i of this.shown) this.markers[i]?.remove();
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
    const toAdd: number[] = [];
    const toRemove: number[] = [];
    this.markers.forEach((m, i) => {
      const inside = area.contains(m.getLatLng());
      if (inside && !this.shown.has(i)) toAdd.push(i);
      else if (!inside && this.shown.has(i)) toRemove.push(i);
    });
    // Nearest the centre first: what the user looks at comes first.
    const centre = map.getCenter();
    const distance = (i: number) => {
      const p = this.markers[i]!.getLatLng();
      return (p.lat - centre.lat) ** 2 + (p.lng - centre.lng) ** 2;
    };
    toAdd.sort((a, b) => distance(a) - distance(b));
    // When the layer is first shown, the markers in the view itself are all
    // placed in that frame: the map appears whole. The margin, and whatever a
    // later pan or zoom brings, keeps to the budget.
    const view = this.placed ? undefined : map.getBounds();
    const start = performance.now();
    const spent = () => performance.now() - start > PLACE_BUDGET_MS;
    let left = 0;
    for (const [n, i] of toRemove.entries()) {
      if (n > 0 && spent()) {
        left += toRemove.length - n;
        break;
      }
      this.shown.delete(i);
      this.markers[i]!.remove();
    }
    for (const [n, i] of toAdd.entries()) {
      const marker = this.markers[i]!;
      if (n > 0 && spent() && !view?.contains(marker.getLatLng())) {
        left += toAdd.length - n;
        break;
      }
      this.shown.add(i);
      marker.addTo(map);
    }
    this.applyLabels();
    if (left > 0) this.scheduleUpdate();
    if (!this.placed) {
      this.placed = true;
      this.onShown?.();
    }
  }

  /** Writes only (no layout is read), and only to the labels whose state changes. */
  private applyLabels(): void {
    if (!this.labels?.hasLabels) return;
    const wanted = this.labels.at(this.labelZoom);
    for (const i of this.shown) {
      const element = this.markers[i]?.getElement();
      if (!element) continue;
      const want = wanted[i]!;
      // A marker put on the map again gets a fresh element: its state is read from it.
      const now = element.hasAttribute(LABEL_HIDDEN_ATTRIBUTE) ? 0 : 1;
      if (want !== now) element.toggleAttribute(LABEL_HIDDEN_ATTRIBUTE, want === 0);
    }
  }
}

type ConvexHull = { getConvexHull(): L.LatLng[] };

/**
 * A tap on a badge flies to its markers' bounds while showing the area they
 * cover; at the maximum zoom, where zooming cannot separate them any more, the
 * markers are spread out around the badge instead.
 */
function onBadgeTap(group: L.MarkerClusterGroup, color: Argb, cluster: L.MarkerCluster, reducedMotion: boolean): void {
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
  if (reducedMotion) {
    // No flight: the view jumps, and the area stays drawn as long as the flight would last.
    map.fitBounds(cluster.getBounds(), { padding: FIT_PADDING, animate: false });
    window.setTimeout(() => coverage.remove(), FIT_DURATION_S * 1000);
    return;
  }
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
 * a map (a plain layer places them over as many frames as its time budget
 * needs; a clustered layer places those away from the view in chunks after
 * that, leaving frames in between).
 */
export type LayerOptions = {
  onShown?: () => void;
  pane?: string;
  /** What the badges count, for their names. */
  badgeKind?: BadgeKind;
  /** No animation of the badges' splits and of a badge tap's fit. */
  reducedMotion?: boolean;
};

export function getLayer(
  markers: readonly MapMarker[],
  color: Argb,
  showClusterLayer: boolean,
  { onShown, pane = 'markerPane', badgeKind = 'station', reducedMotion = false }: LayerOptions = {},
): L.Layer {
  const all = leafletMarkers(markers, pane);
  if (!showClusterLayer) return new NearViewMarkers(all, onShown);
  // clusterLabel is an option of this version of the group that the Leaflet-1 typings do not know.
  const options: L.MarkerClusterGroupOptions & { clusterLabel: (cluster: L.MarkerCluster) => string } = {
    clusterLabel: (cluster) => badgeName(cluster.getChildCount(), badgeKind),
    maxClusterRadius: CLUSTER_RADIUS,
    // No disableClusteringAtZoom: clusters at every zoom of the map. A
    // threshold above the map's maximum (such as 20) would look the same but
    // have the group build cluster grids for zooms the map never shows.
    iconCreateFunction: (cluster) => badgeIcon(cluster, color, badgeKind),
    animate: !reducedMotion,
    showCoverageOnHover: false,
    // Our own handler: it animates the fit and shows the coverage meanwhile.
    zoomToBoundsOnClick: false,
    spiderfyOnMaxZoom: false,
    clusterPane: pane,
    chunkedLoading: true,
    chunkInterval: FAR_CHUNK_MS,
    chunkDelay: 0,
  };
  const group = new MarkerClusterGroup(options);
  // Leaflet types an event's `layer` loosely; a cluster click's is the cluster tapped.
  group.on('clusterclick', (e) => onBadgeTap(group, color, e.layer as L.MarkerCluster, reducedMotion));
  addClustered(group, all, onShown);
  return group;
}
