import { memo, useCallback, useEffect, useId, useLayoutEffect, useMemo, useRef, useState, type ChangeEvent, type ReactElement } from 'react';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import FormControl from '@mui/material/FormControl';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../../core/navigation/navigator';
import { useNotifier, useSelector } from '../../core/notifier/notifier';
import { useServices } from '../../services';
import { useAppColors } from '../../core/theme/app-theme';
import type { AbstractStation } from '../../model/station';
import { openStationPage } from '../../ui/deferred-pages';
import { StationCard } from './station-card';
import {
  activeIndexEntry,
  buildIndex,
  CARD_HEIGHT,
  rowOffset,
  rowTops,
  SEARCH_ROW_HEIGHT,
  topRowAt,
  visibleRows,
  type IndexTarget,
} from './station-index';
import { IndexStrip } from './station-index-strip';
import { StationNotifier } from './station-notifier';

/** Rows rendered beyond each edge of the viewport, so a fling never shows a blank row. */
const OVERSCAN = 4;

/**
 * Uncontrolled on purpose: the field keeps its own text (also across the
 * update steps that reset the lists), so a keystroke re-renders the rows and
 * not the toolkit's text field. Made of the outlined text field's own parts:
 * the composed text field also brings the toolkit's select, menu and modal
 * code into the start bundle.
 */
const SearchHeader = memo(function SearchHeader({
  onChange,
  outline,
  rowRef,
}: {
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  outline: string;
  rowRef: (el: HTMLDivElement | null) => (() => void) | undefined;
}) {
  const id = useId();
  return (
    <Box
      ref={rowRef}
      role="search"
      sx={{ minHeight: SEARCH_ROW_HEIGHT, boxSizing: 'border-box', pt: '16px', pl: '8px', pr: '64px', pb: '8px' }}
    >
      <FormControl
        fullWidth
        variant="outlined"
        sx={{
          '& .MuiOutlinedInput-root': { borderRadius: '20px' },
          '& .MuiOutlinedInput-notchedOutline': { borderColor: outline, borderWidth: '1px' },
        }}
      >
        <InputLabel htmlFor={id}>Recherche</InputLabel>
        <OutlinedInput
          id={id}
          label="Recherche"
          placeholder="Recherche"
          onChange={onChange}
          inputProps={{ 'data-testid': 'station-search' }}
          startAdornment={
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          }
        />
      </FormControl>
    </Box>
  );
});

/** What a search that matches no station leaves below the field. */
function EmptySearch({ text }: { text: string }) {
  return (
    <Typography role="status" data-testid="empty-search" sx={{ px: '16px', pr: '72px', py: 2, overflowWrap: 'anywhere' }}>
      {`Aucune station ne correspond à « ${text} »`}
    </Typography>
  );
}

type RowHeights = {
  readonly searchHeight: number;
  heightOf(station: AbstractStation | undefined): number;
  /** Ref of a card row (with its `data-row`): its height is measured as long as it is mounted. */
  observe(el: HTMLElement | null): (() => void) | undefined;
  observeSearch(el: HTMLElement | null): (() => void) | undefined;
};

/**
 * The measured heights of the rows, by station (a station's card has the
 * same height in the favourites and in the list). Rows not measured yet take
 * the mean of the measured ones: at the default text size every card is
 * 100 px, and with large text they grow alike. A change of width makes every
 * height stale. A new object whenever a height changes, so the layout built
 * from it follows.
 */
function useRowHeights(stationOfRow: (row: number) => AbstractStation | undefined): RowHeights {
  const stationOfRowRef = useRef(stationOfRow);
  useLayoutEffect(() => {
    stationOfRowRef.current = stationOfRow;
  }, [stationOfRow]);
  const [state, setState] = useState(() => ({
    measured: new WeakMap<AbstractStation, number>(),
    sum: 0,
    count: 0,
    search: SEARCH_ROW_HEIGHT,
    width: 0,
  }));
  const [observer] = useState(
    () =>
      new ResizeObserver((entries) => {
        setState((previous) => {
          let next = previous;
          const copy = () => {
            if (next === previous) next = { ...previous };
            return next;
          };
          for (const entry of entries) {
            const el = entry.target as HTMLElement;
            const height = entry.borderBoxSize[0]?.blockSize ?? el.offsetHeight;
            const width = entry.borderBoxSize[0]?.inlineSize ?? el.offsetWidth;
            if (width !== next.width && next.width !== 0) {
              // Rows not in view were measured at the old width.
              Object.assign(copy(), { measured: new WeakMap(), sum: 0, count: 0 });
            }
            if (width !== next.width) copy().width = width;
            if (el.dataset.row === undefined) {
              if (height !== next.search) copy().search = height;
              continue;
            }
            const station = stationOfRowRef.current(Number(el.dataset.row));
            if (!station || height === 0) continue;
            const known = next.measured.get(station);
            if (known === height) continue;
            const n = copy();
            n.measured.set(station, height);
            n.sum += height - (known ?? 0);
            if (known === undefined) n.count += 1;
          }
          return next;
        });
      }),
  );
  useEffect(() => () => observer.disconnect(), [observer]);
  // Stable, so that a row is observed once for as long as it is mounted.
  const observe = useCallback(
    (el: HTMLElement | null) => {
      if (!el) return;
      observer.observe(el);
      return () => observer.unobserve(el);
    },
    [observer],
  );
  return useMemo(() => {
    const estimate = state.count > 0 ? state.sum / state.count : CARD_HEIGHT;
    return {
      searchHeight: state.search,
      heightOf: (station) => (station && state.measured.get(station)) ?? estimate,
      observe,
      observeSearch: observe,
    };
  }, [state, observe]);
}

/**
 * The first tab: search field, favourites header and the alphabetical list,
 * with the index strip at the side. Rows have fixed heights, so only the rows
 * in or near the viewport are rendered, and scrolling re-renders only when
 * another row reaches the top.
 */
export function ListStationWidget() {
  const { dataNotifier, preferenceNotifier } = useServices();
  const navigator = useNavigator();
  const colors = useAppColors();

  const [notifier] = useState(() => new StationNotifier());
  const update = useCallback(() => {
    notifier.update(dataNotifier, preferenceNotifier.viewNoDataStation);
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
  // A new read-back redraws the cards (their records may have changed in place) and their ages.
  const generation = useSelector(dataNotifier.loadStatus, (s) => s.generation);
  const now = useSelector(dataNotifier.loadStatus, (s) => s.shownAt);

  const [searchText, setSearchText] = useState('');
  const onSearch = useCallback(
    (event: ChangeEvent<HTMLInputElement>) => {
      setSearchText(event.target.value);
      notifier.search(event.target.value);
    },
    [notifier],
  );

  const scrollRef = useRef<HTMLDivElement>(null);
  const [topRow, setTopRow] = useState(-1);
  const [viewportHeight, setViewportHeight] = useState(800);
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    setViewportHeight(el.clientHeight);
    const observer = new ResizeObserver(() => setViewportHeight(el.clientHeight));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const open = useCallback((station: AbstractStation) => openStationPage(navigator, station), [navigator]);

  // A new list paints the rows in the viewport first; the rows beyond it
  // follow in a task after that frame, before a scroll can reveal them.
  const lists = useMemo(() => ({ stations, favoriteStations }), [stations, favoriteStations]);
  const [overscanFor, setOverscanFor] = useState<typeof lists | undefined>(undefined);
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
  const stationOfRow = useCallback(
    (row: number): AbstractStation | undefined =>
      row < favoriteStations.length ? favoriteStations[row] : stations[row - favoriteStations.length],
    [favoriteStations, stations],
  );
  const heights = useRowHeights(stationOfRow);
  const tops = useMemo(
    () => rowTops(heights.searchHeight, rowCount, (row) => heights.heightOf(stationOfRow(row))),
    [heights, rowCount, stationOfRow],
  );

  // The row at the top stays where it is when heights above or inside it
  // become known: the scroll offset follows the layout.
  const anchor = useRef<{ row: number; delta: number }>({ row: -1, delta: 0 });
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const wanted = rowOffset(tops, anchor.current.row) + anchor.current.delta;
    if (Math.abs(el.scrollTop - wanted) >= 1) el.scrollTop = wanted;
    setTopRow(topRowAt(el.scrollTop, tops));
  }, [tops]);
  const onScroll = (top: number) => {
    const row = topRowAt(top, tops);
    anchor.current = { row, delta: top - rowOffset(tops, row) };
    setTopRow(row);
  };

  const focusRow = useRef<number | undefined>(undefined);
  const jump = useCallback(
    (target: IndexTarget, focus: boolean) => {
      const el = scrollRef.current;
      if (!el) return;
      anchor.current = { row: target.row, delta: 0 };
      el.scrollTop = rowOffset(tops, target.row);
      setTopRow(topRowAt(el.scrollTop, tops));
      if (focus) focusRow.current = target.row;
    },
    [tops],
  );
  // Keyboard and screen-reader jumps take the focus along, so that the next
  // Tab goes on from the row jumped to.
  useEffect(() => {
    const row = focusRow.current;
    if (row === undefined) return;
    focusRow.current = undefined;
    const el = scrollRef.current;
    const target =
      row < 0
        ? el?.querySelector<HTMLElement>('[data-testid="station-search"]')
        : el?.querySelector<HTMLElement>(`[data-row="${row}"] button`);
    target?.focus({ preventScroll: true });
  });

  const targets = useMemo(() => buildIndex(favoriteStations.length, stations), [favoriteStations, stations]);
  const active = activeIndexEntry(targets, favoriteStations.length, stations, topRow);
  const { first, last } = visibleRows(topRow, viewportHeight, tops, overscan);

  // Rows are recycled through a fixed pool of keys: a row that scrolls out
  // hands its element to the row that scrolls in, and a search updates the
  // cards in place, so neither mounts a card. The pool is exactly the
  // longest run of rendered rows (no row is shorter than a card at the
  // default size): with a spare key, the row coming in would take the spare
  // and the row going out would be unmounted.
  const pool = Math.ceil(viewportHeight / CARD_HEIGHT) + 2 * OVERSCAN + 2;
  const renderRow = (row: number, from: typeof lists) => {
    const isFavorite = row < from.favoriteStations.length;
    const station = isFavorite ? from.favoriteStations[row] : from.stations[row - from.favoriteStations.length];
    return (
      <div
        key={row % pool}
        ref={heights.observe}
        data-testid={isFavorite ? 'favorite-row' : 'station-row'}
        data-row={row}
        // Containment keeps a new row's layout and paint to itself; its height is its content's.
        style={{ position: 'absolute', top: tops[row], left: 0, right: 0, contain: 'layout paint' }}
      >
        <StationCard station={station} onOpen={open} revision={generation} now={now} />
      </div>
    );
  };
  const rows: ReactElement[] = [];
  const full = visibleRows(topRow, viewportHeight, tops, OVERSCAN);
  for (let row = full.first; row <= full.last; row++) {
    if (row >= first && row <= last) {
      rows.push(renderRow(row, lists));
    } else if (overscanFor && row < overscanFor.favoriteStations.length + overscanFor.stations.length) {
      // Beyond the viewport while a new list is painted: the row shows the
      // previous list's station for that task, which costs no DOM work.
      rows.push(renderRow(row, overscanFor));
    }
  }
  const searchEmpty = rowCount === 0 && searchText !== '';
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
        // Same value most of the time: React skips the render until another row is at the top.
        onScroll={(e) => onScroll(e.currentTarget.scrollTop)}
        style={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}
      >
        <div style={{ position: 'relative', minHeight: tops[rowCount] }}>
          <SearchHeader onChange={onSearch} outline={colors.text} rowRef={heights.observeSearch} />
          {searchEmpty && <EmptySearch text={searchText} />}
          {rows}
        </div>
      </div>
    </div>
  );
}
