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
  rowOffset,
  rowTops,
  SEARCH_ROW_HEIGHT,
  topRowAt,
  visibleRows,
  type IndexTarget,
} from './station-index';
import { IndexStrip } from './station-index-strip';
import { RowHeightStore, rowKeyPool } from './row-heights';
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
  /** Moves whenever a row's position moves, so that the layout built from `store` follows. */
  readonly version: number;
  readonly store: RowHeightStore<AbstractStation>;
  /** Ref of a card row (with its `data-row`): its height is measured as long as it is mounted. */
  observe(el: HTMLElement | null): (() => void) | undefined;
};

/**
 * Measures the rows as they mount or resize. The observer reports once per
 * frame with every row measured in it, and the list lays out again only when
 * one of them did not have the height it was laid out with.
 */
function useRowHeights(stationOfRow: (row: number) => AbstractStation | undefined): RowHeights {
  const [store] = useState(() => new RowHeightStore<AbstractStation>());
  useLayoutEffect(() => {
    store.showRows(stationOfRow);
  }, [store, stationOfRow]);
  const [version, setVersion] = useState(0);
  const [observer] = useState(
    () =>
      new ResizeObserver((entries) => {
        let moved = false;
        for (const entry of entries) {
          const el = entry.target as HTMLElement;
          const height = entry.borderBoxSize[0]?.blockSize ?? el.offsetHeight;
          const width = entry.borderBoxSize[0]?.inlineSize ?? el.offsetWidth;
          if (el.dataset.row === undefined) {
            moved = store.recordSearch(height, width) || moved;
            continue;
          }
          moved = store.recordRow(Number(el.dataset.row), height, width) || moved;
        }
        if (moved) setVersion((v) => v + 1);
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
  return { version, store, observe };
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
  const { store, version } = heights;
  const tops = useMemo(
    () => rowTops(store.searchHeight, rowCount, (row) => store.heightOf(stationOfRow(row))),
    // `version` stands for the store's contents.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [store, version, rowCount, stationOfRow],
  );

  // The row at the top stays where it is when heights above or inside it
  // become known: the scroll offset follows the layout.
  // The offset is the one the last scroll event or jump left: reading it
  // back here, after the rows' new positions are written, would lay the page
  // out once more in the middle of the frame. It is read back only after a
  // correction, which the browser may clamp.
  const anchor = useRef<{ row: number; delta: number; scrollTop: number }>({ row: -1, delta: 0, scrollTop: 0 });
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const wanted = rowOffset(tops, anchor.current.row) + anchor.current.delta;
    let top = anchor.current.scrollTop;
    if (Math.abs(top - wanted) >= 1) {
      el.scrollTop = wanted;
      top = anchor.current.scrollTop = el.scrollTop;
    }
    setTopRow(topRowAt(top, tops));
  }, [tops]);
  const onScroll = (top: number) => {
    const row = topRowAt(top, tops);
    anchor.current = { row, delta: top - rowOffset(tops, row), scrollTop: top };
    setTopRow(row);
  };

  const focusRow = useRef<number | undefined>(undefined);
  const jump = useCallback(
    (target: IndexTarget, focus: boolean) => {
      const el = scrollRef.current;
      if (!el) return;
      el.scrollTop = rowOffset(tops, target.row);
      anchor.current = { row: target.row, delta: 0, scrollTop: el.scrollTop };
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
  // cards in place, so neither mounts a card.
  const pool = rowKeyPool(viewportHeight, OVERSCAN);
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
          <SearchHeader onChange={onSearch} outline={colors.text} rowRef={heights.observe} />
          {searchEmpty && <EmptySearch text={searchText} />}
          {rows}
        </div>
      </div>
    </div>
  );
}
