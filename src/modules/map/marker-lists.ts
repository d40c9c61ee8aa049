import { spokenSentence, spokenSnowHeight } from '../../extensions/spoken';
import { isOlderThanADay, measurementInstant } from '../../model/measurement-time';
import { GeoPoint } from '../../model/geo-point';
import type { Nivose, Station } from '../../model/station';
import {
  avalancheMarkerColor,
  dataMarkerColor,
  nivoseColor,
  noDataMarkerColor,
  type Argb,
} from './colors';
import { MapMaker, noDataMarker, type MapMarker } from './map-maker';

/** What an avalanche marker needs of a feed entry. */
export type GeoEntry = { readonly latitude?: number; readonly longitude?: number; readonly shortTitle?: string };

export type MarkerSource<E extends GeoEntry> = {
  readonly nivoses: readonly Nivose[];
  readonly stations: readonly Station[];
  readonly avalancheFeed: readonly E[] | undefined;
  /** Favourites keep their label where labels would overlap. */
  isFavorite?(station: Station): boolean;
};

export type MarkerActions<E extends GeoEntry> = {
  openStation(station: Station): void;
  openNivose(nivose: Nivose): void;
  openAvalanche(entry: E): void;
};

export type MarkerLists = {
  readonly data: readonly MapMarker[];
  readonly noData: readonly MapMarker[];
  readonly nivose: readonly MapMarker[];
  readonly avalanche: readonly MapMarker[];
};

/**
 * A feed entry's point: each missing coordinate counts as 0. A coordinate
 * outside the valid range also counts as 0, so that one bad entry of a public
 * feed cannot keep the whole map from being drawn.
 */
export function avalanchePoint(entry: GeoEntry): GeoPoint {
  const lat = entry.latitude;
  const lon = entry.longitude;
  const latitude = lat !== undefined && Number.isFinite(lat) && Math.abs(lat) <= 90 ? lat : 0;
  const longitude = lon !== undefined && Number.isFinite(lon) && Math.abs(lon) <= 180 ? lon : 0;
  return new GeoPoint(latitude, longitude);
}

/** The four marker lists, read once from the source (the lists do not follow it afterwards). */
export function initMakerList<E extends GeoEntry>(
  source: MarkerSource<E>,
  actions: MarkerActions<E>,
  /** The current time: labels of heights older than a day are muted. */
  now?: Date,
): MarkerLists {
  const nivose = source.nivoses.map((n) => ({
    point: n.position,
    name: spokenSentence([n.name, 'station Nivose']),
    maker: new MapMaker({ color: nivoseColor, icon: 'nivose', onTap: () => actions.openNivose(n) }),
  }));
  const data: MapMarker[] = [];
  const noData: MapMarker[] = [];
  for (const s of source.stations) {
    if (s.hasData) {
      data.push({
        point: s.position,
        // The snow height as the label writes it (one decimal), in words.
        name: spokenSentence([s.name, spokenSnowHeight(s.lastSnowHeight, 1)]),
        rank: {
          favorite: source.isFavorite?.(s) ?? false,
          readingTime: s.lastDataDate && measurementInstant(s.lastDataDate).getTime(),
          snowHeight: s.lastSnowHeight,
        },
        maker: new MapMaker({
          color: dataMarkerColor,
          icon: 'pin',
          snowHeight: s.lastSnowHeight,
          onTap: () => actions.openStation(s),
          muted: now !== undefined && s.lastDataDate !== undefined && isOlderThanADay(measurementInstant(s.lastDataDate), now),
        }),
      });
    } else {
      noData.push({ point: s.position, name: spokenSentence([s.name, 'pas de données']), maker: noDataMarker });
    }
  }
  const avalanche = (source.avalancheFeed ?? []).map((e) => ({
    point: avalanchePoint(e),
    name: spokenSentence(['Avalanche', e.shortTitle]),
    maker: new MapMaker({ color: avalancheMarkerColor, icon: 'snowflake', onTap: () => actions.openAvalanche(e) }),
  }));
  return { data, noData, nivose, avalanche };
}

export type LayerSpec = { readonly key: keyof MarkerLists; readonly markers: readonly MapMarker[]; readonly color: Argb };

/**
 * The marker layers to draw, bottom to top. A layer is left out when its list
 * is empty; the no-data layer also when the user hides those stations.
 */
export function markerLayers(lists: MarkerLists, viewNoDataStation: boolean): LayerSpec[] {
  const all: LayerSpec[] = [
    { key: 'data', markers: lists.data, color: dataMarkerColor },
    { key: 'noData', markers: viewNoDataStation ? lists.noData : [], color: noDataMarkerColor },
    { key: 'nivose', markers: lists.nivose, color: nivoseColor },
    { key: 'avalanche', markers: lists.avalanche, color: avalancheMarkerColor },
  ];
  return all.filter((l) => l.markers.length > 0);
}
