import Box from '@mui/material/Box';
import { lazy, Suspense, useMemo, useState } from 'react';
import { useNavigator } from '../../core/navigation/navigator';
import { useSelector } from '../../core/notifier/hooks';
import { useServices } from '../../services';
import { AppWebPage } from '../../core/widgets/app-web-page';
import { whenIdle } from '../../core/platform/when-idle';
import { tileUrlTemplate } from '../../data/remote-config';
import { openStationPage } from '../../ui/deferred-pages';
import { cssColor, mapBackgroundColor } from './colors';
import type { LeafletMapProps } from './leaflet-map';
import { MapLegend } from './map-legend';
import { MapLicenceWidget } from './map-licence-widget';
import { initMakerList, markerLayers } from './marker-lists';

// Leaflet and the marker code stay out of the start bundle. This module is
// itself fetched once the app is idle after its startup load; Leaflet follows
// (and is warmed up) at the next idle time, so that the first tap on the tab
// does not wait for them; a tap before that starts the same import.
type LeafletMapModule = typeof import('./leaflet-map');
let loaded: LeafletMapModule | undefined;
let loading: Promise<LeafletMapModule> | undefined;
function loadLeafletMap(): Promise<LeafletMapModule> {
  return (loading ??= import('./leaflet-map').then((m) => (loaded = m)));
}
if (typeof window !== 'undefined') {
  whenIdle(
    () =>
      void loadLeafletMap()
        .then((m) => whenIdle(() => m.warmUp(), 2000))
        .catch(() => {}),
    2000,
  );
}
const LazyLeafletMap = lazy(() => loadLeafletMap().then((m) => ({ default: m.LeafletMap })));

/**
 * The map view, without suspending once its code is there: React reveals
 * suspended content with a delay (to group reveals), which would hold back
 * every map after the first. Chosen once per map, so that a map is never
 * remounted (and moved back to its centre) when its code arrives.
 */
function LeafletMap(props: LeafletMapProps) {
  const [loadedView] = useState(() => loaded);
  return loadedView ? <loadedView.LeafletMap {...props} /> : <LazyLeafletMap {...props} />;
}

/**
 * Where the focus goes back to when the page a marker opened closes: that
 * marker's button if it is still on the map, else a marker of the same name
 * (the layers were built again meanwhile), else the map itself. Without
 * `preventScroll`, focusing inside the map would scroll its container and
 * shift every pane.
 */
function returnToMarker(): () => boolean {
  const opener = document.activeElement;
  const map = opener instanceof HTMLElement ? opener.closest<HTMLElement>('.leaflet-container') : null;
  const name = opener?.getAttribute('aria-label');
  return () => {
    if (!map?.isConnected || !(opener instanceof HTMLElement)) return false;
    const same =
      opener.isConnected && map.contains(opener)
        ? opener
        : Array.from(map.querySelectorAll<HTMLElement>('button[aria-label]')).find((b) => b.getAttribute('aria-label') === name);
    const target = same ?? map;
    target.focus({ preventScroll: true });
    // The plain layer places its markers over a few frames once the map is shown again: the
    // map holds the focus meanwhile and hands it to the marker as soon as it is placed.
    if (!same) {
      let frames = 60;
      const handOver = () => {
        if (document.activeElement !== map || frames-- <= 0) return;
        const placed = Array.from(map.querySelectorAll<HTMLElement>('button[aria-label]')).find((b) => b.getAttribute('aria-label') === name);
        if (placed) placed.focus({ preventScroll: true });
        else requestAnimationFrame(handOver);
      };
      requestAnimationFrame(handOver);
    }
    return document.activeElement === target;
  };
}

/** The "Carte" tab: every station and avalanche event on a topographic map. */
export function MapWidget() {
  const { dataNotifier, preferenceNotifier } = useServices();
  const navigator = useNavigator();

  // The centre is read when the map is created; later changes are observed
  // (they redraw) but the existing map keeps its own position.
  const mapCenter = useSelector(dataNotifier, (n) => n.mapCenter);
  const viewNoDataStation = useSelector(preferenceNotifier, (p) => p.viewNoDataStation);
  const showClusterLayer = useSelector(preferenceNotifier, (p) => p.showClusterLayer);
  const [center] = useState(mapCenter);

  // Read from the notifier, not observed, but built again after each read-back
  // (a retry, or the end of a load that the stored data were shown during).
  // The navigator is the same object for the whole run.
  const shownAt = useSelector(dataNotifier.loadStatus, (s) => s.shownAt);
  const lists = useMemo(
    () =>
      initMakerList(
        dataNotifier,
        {
          openStation: (station) => openStationPage(navigator, station, { returnFocus: returnToMarker() }),
          openNivose: (nivose) => openStationPage(navigator, nivose, { returnFocus: returnToMarker() }),
          openAvalanche: (entry) =>
            navigator.push(
              <AppWebPage title={entry.shortTitle} address={entry.url} showOpenInBrowser showShare={false} />,
              { returnFocus: returnToMarker() },
            ),
        },
        shownAt,
      ),
    [dataNotifier, navigator, shownAt],
  );
  const layers = useMemo(() => markerLayers(lists, viewNoDataStation), [lists, viewNoDataStation]);

  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', bgcolor: cssColor(mapBackgroundColor) }}>
      <Suspense fallback={null}>
        <LeafletMap center={center} layers={layers} showClusterLayer={showClusterLayer} tileUrlTemplate={tileUrlTemplate} />
      </Suspense>
      <Box sx={{ position: 'absolute', right: 0, top: 0, zIndex: 1000 }}>
        <MapLegend keys={layers.map((l) => l.key)} />
      </Box>
      <Box sx={{ position: 'absolute', right: 0, bottom: 0, zIndex: 1000 }}>
        <MapLicenceWidget />
      </Box>
    </Box>
  );
}
