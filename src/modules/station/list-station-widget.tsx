import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ChangeEvent,
  type MouseEvent,
  type ReactElement,
} from 'react';
import { useNavigator } from '../../core/navigation/navigator';
import { useNotifier, useSelector } from '../../core/notifier/hooks';
import { useServices } from '../../services';
import { useAppColors } from '../../core/theme/app-theme';
import { useAnnouncement } from '../../core/widgets/announcer';
import { Nivose, Station, type AbstractStation } from '../../model/station';
import type { Navigator, PageOptions } from '../../core/navigation/navigator';
import { StationCard } from './station-card';
import { activeIndexEntry, buildIndex, visibleRows } from './station-index';
import { IndexStrip } from './station-index-strip';
import { rowKeyPool } from './row-heights';
import { StationNotifier } from './station-notifier';
import { EmptySearch, SearchHeader } from './station-search-header';
import { useListScroll } from './use-list-scroll';
import { useRowLayout } from './use-row-layout';

/** Rows rendered beyond each edge of the viewport, so a fling never shows a blank row. */
const OVERSCAN = 4;

type Lists = { readonly stations: readonly AbstractStation[]; readonly favoriteStations: readonly AbstractStation[] };

/** The station of card row `row`: the favourites first, then the list; undefined past the end. */
function stationAt({ favoriteStations, stations }: Lists, row: number): AbstractStation | undefined {
  return row < favoriteStations.length ? favoriteStations[row] : stations[row - favoriteStations.length];
}

/** The position of `station` in `list`: the same record, else the same station read back anew. */
function indexOfStation(list: readonly AbstractStation[], station: AbstractStation): number {
  const same = list.indexOf(station);
  if (same >= 0) return same;
  if (station instanceof Station) return list.findIndex((s) => s instanceof Station && s.id === station.id);
  if (station instanceof Nivose) return list.findIndex((s) => s instanceof Nivose && s.code === station.code);
  return -1;
}

/**
 * The card row of `station` in the part of the list it was opened from, else
 * in the other part (a favourite removed on its screen); -1 when it is gone.
 */
function rowOfStation({ favoriteStations, stations }: Lists, station: AbstractStation, fromFavorites: boolean): number {
  const favorite = indexOfStation(favoriteStations, station);
  const listed = indexOfStation(stations, station);
  const inList = listed < 0 ? -1 : favoriteStations.length + listed;
  if (fromFavorites) return favorite >= 0 ? favorite : inList;
  return inList >= 0 ? inList : favorite;
}

/** Opens the screen of a station at its address (the routing helper's openStationPage). */
export type OpenStation = (navigator: Navigator, station: AbstractStation, options: Pick<PageOptions, 'returnFocus'>) => void;

/**
 * The first tab: search field, favourites header and the alphabetical list,
 * with the index strip at the side. Rows have fixed heights, so only the rows
 * in or near the viewport are rendered, and scrolling re-renders only when
 * another row reaches the top.
 *
 * The list is in the start bundle, imported statically by the routing helper;
 * it is handed the opener of the station screens rather than importing it back.
 */
export function ListStationWidget({ openStation }: { openStation: OpenStation }) {
  const { dataNotifier, preferenceNotifier } = useServices();
  const navigator = useNavigator();
  const colors = useAppColors();

  const [notifier] = useState(() => new StationNotifier());
  // The stored cards are shown while the load runs: its later steps must not drop what the user is searching for.
  const searchRef = useRef('');
  const update = useCallback(() => {
    notifier.update(dataNotifier, preferenceNotifier.viewNoDataStation);
    if (searchRef.current !== '') notifier.search(searchRef.current);
  }, [notifier, dataNotifier, preferenceNotifier]);
  // The first update runs before the first paint so the list never flashes empty.
  useLayoutEffect(() => {
    update();
    const offData = dataNotifier.addListener(update);
    const offPrefs = preferenceNotifier.addListener(update);
    return () => {
      offData();
      offPrefs();
    };
  }, [update, dataNotifier, preferenceNotifier]);
  useNotifier(notifier);
  const { stations, favoriteStations } = notifier;
  // A read-back gives a changed station a new record, which redraws its card; the ages follow the time it was shown.
  const now = useSelector(dataNotifier.loadStatus, (s) => s.shownAt);

  const [searchText, setSearchText] = useState('');
  const onSearch = useCallback(
    (event: ChangeEvent<HTMLInputElement>) => {
      setSearchText(event.target.value);
      searchRef.current = event.target.value;
      notifier.search(event.target.value);
    },
    [notifier],
  );

  const scrollRef = useRef<HTMLDivElement>(null);
  const [viewportHeight, setViewportHeight] = useState(800);
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    setViewportHeight(el.clientHeight);
    const observer = new ResizeObserver(() => setViewportHeight(el.clientHeight));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // The row of the card the last click came from (a tap, or Enter or Space
  // on the card), read when its station is opened.
  const clickedRow = useRef<number | undefined>(undefined);
  const onClickCapture = useCallback((event: MouseEvent) => {
    const row = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-row]')?.dataset.row : undefined;
    clickedRow.current = row === undefined ? undefined : Number(row);
  }, []);

  // A new list paints the rows in the viewport first; the rows beyond it
  // follow in a task after that frame, before a scroll can reveal them.
  const lists = useMemo(() => ({ stations, favoriteStations }), [stations, favoriteStations]);
  const [overscanFor, setOverscanFor] = useState<Lists | undefined>(undefined);
  const overscan = overscanFor === lists ? OVERSCAN : 0;
  useEffect(() => {
    if (overscanFor === lists) return;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => setOverscanFor(lists);
    const frame = requestAnimationFrame(() => channel.port2.postMessage(null));
    return () => {
      cancelAnimationFrame(frame);
      channel.port1.close();
    };
  }, [lists, overscanFor]);

  const rowCount = favoriteStations.length + stations.length;
  const stationOfRow = useCallback((row: number) => stationAt(lists, row), [lists]);
  const { tops, observe } = useRowLayout(rowCount, stationOfRow);
  const { topRow, onScroll, jump, reveal } = useListScroll(scrollRef, tops);

  // Back from a station's screen, the focus returns to its card: the list
  // may have changed meanwhile (a favourite added there moves every row
  // down), so the card is found again by its station, scrolled to and
  // rendered if needed.
  const current = useRef({ lists, reveal });
  useEffect(() => {
    current.current = { lists, reveal };
  });
  const open = useCallback(
    (station: AbstractStation) => {
      const row = clickedRow.current;
      clickedRow.current = undefined;
      const fromFavorites = row !== undefined && row < current.current.lists.favoriteStations.length;
      openStation(navigator, station, {
        returnFocus: () => {
          const back = rowOfStation(current.current.lists, station, fromFavorites);
          if (back < 0) return false;
          current.current.reveal(back);
          return true;
        },
      });
    },
    [navigator, openStation],
  );

  const targets = useMemo(() => buildIndex(favoriteStations.length, stations), [favoriteStations, stations]);
  const active = activeIndexEntry(targets, favoriteStations.length, stations, topRow);
  const { first, last } = visibleRows(topRow, viewportHeight, tops, overscan);

  // Rows are recycled through a fixed pool of keys: a row that scrolls out
  // hands its element to the row that scrolls in, and a search updates the
  // cards in place, so neither mounts a card.
  const pool = rowKeyPool(viewportHeight, OVERSCAN);
  const renderRow = (row: number, station: AbstractStation, isFavorite: boolean) => (
    <div
      key={row % pool}
      ref={observe}
      data-testid={isFavorite ? 'favorite-row' : 'station-row'}
      data-row={row}
      // Containment keeps a new row's layout and paint to itself; its height is its content's.
      style={{ position: 'absolute', top: tops[row], left: 0, right: 0, contain: 'layout paint' }}
    >
      <StationCard station={station} onOpen={open} now={now} />
    </div>
  );
  // Headings for screen readers' heading keys; the look stays the plain list.
  // Always in the page, at the top of their block, also when its rows are not
  // rendered, and in the one keyed array so that recycled rows never remount.
  const heading = (key: string, text: string, top: number | undefined) => (
    <h2 key={key} className="visually-hidden" style={{ top }}>
      {text}
    </h2>
  );
  const allHeading = stations.length > 0 ? heading('all', 'Toutes les stations', tops[favoriteStations.length]) : undefined;
  let allHeadingPlaced = allHeading === undefined;
  const rows: ReactElement[] = favoriteStations.length > 0 ? [heading('favorites', 'Favoris', tops[0])] : [];
  const full = visibleRows(topRow, viewportHeight, tops, OVERSCAN);
  for (let row = full.first; row <= full.last; row++) {
    // Beyond the viewport while a new list is painted, the row shows the
    // previous list's station (if it had one there) for that task, which
    // costs no DOM work.
    const from = row >= first && row <= last ? lists : overscanFor;
    const station = from && stationAt(from, row);
    if (!from || !station) continue;
    const isFavorite = row < from.favoriteStations.length;
    if (!isFavorite && !allHeadingPlaced && allHeading) {
      rows.push(allHeading);
      allHeadingPlaced = true;
    }
    rows.push(renderRow(row, station, isFavorite));
  }
  const searchEmpty = rowCount === 0 && searchText !== '';
  useAnnouncement(searchText === '' ? undefined : searchResultText(searchText, stations.length));

  return (
    <div style={{ position: 'relative', height: '100%', overflow: 'hidden' }} data-testid="station-list">
      {/* Before the list in the page's order: Tab reaches the strip before the many cards. */}
      <IndexStrip
        targets={targets}
        active={active}
        activeColor={colors.primaryText}
        previewColor={colors.primary}
        idleColor={colors.text}
        onJump={jump}
      />
      <div
        ref={scrollRef}
        data-testid="station-list-scroll"
        onClickCapture={onClickCapture}
        // Same value most of the time: React skips the render until another row is at the top.
        onScroll={(e) => onScroll(e.currentTarget.scrollTop)}
        style={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}
      >
        <div style={{ position: 'relative', minHeight: tops[rowCount] }}>
          <SearchHeader onChange={onSearch} outline={colors.text} rowRef={observe} />
          {searchEmpty && <EmptySearch text={searchText} />}
          {rows}
          {!allHeadingPlaced && allHeading}
        </div>
      </div>
    </div>
  );
}

/** "12 stations", "1 station", or the empty search's own sentence. */
export function searchResultText(text: string, count: number): string {
  if (count === 0) return `Aucune station ne correspond à « ${text} »`;
  return count === 1 ? '1 station' : `${count} stations`;
}
