import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ChangeEvent, type ReactElement } from 'react';
import SearchIcon from '@mui/icons-material/Search';
import { Box, InputAdornment, TextField } from '@mui/material';
import { useNavigator } from '../../core/navigation/navigator';
import { useNotifier, useSelector } from '../../core/notifier/notifier';
import { useServices } from '../../core/services';
import { useAppColors } from '../../core/theme/app-theme';
import { Nivose, Station, type AbstractStation } from '../../model/station';
import { NivosePage } from '../../ui/nivose-page';
import { DataStationView } from '../data-station/data-station-view';
import { StationCard } from './station-card';
import { activeIndexEntry, buildIndex, CARD_HEIGHT, cardTop, SEARCH_ROW_HEIGHT, topRowAt, visibleRows } from './station-index';
import { IndexStrip } from './station-index-strip';
import { StationNotifier } from './station-notifier';

/** Rows rendered beyond each edge of the viewport, so a fling never shows a blank row. */
const OVERSCAN = 4;

/**
 * Uncontrolled on purpose: the field keeps its own text (also across the
 * update steps that reset the lists), so a keystroke re-renders the rows and
 * not the toolkit's text field.
 */
const SearchHeader = memo(function SearchHeader({
  onChange,
}: {
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
}) {
  return (
    <Box sx={{ height: SEARCH_ROW_HEIGHT, boxSizing: 'border-box', pt: '16px', pl: '8px', pr: '64px', pb: '8px' }}>
      <TextField
        fullWidth
        label="Recherche"
        placeholder="Recherche"
        onChange={onChange}
        slotProps={{
          htmlInput: { 'data-testid': 'station-search' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
          },
        }}
        sx={{
          '& .MuiOutlinedInput-root': { borderRadius: '20px' },
          '& .MuiOutlinedInput-notchedOutline': { borderColor: 'black', borderWidth: '1px' },
        }}
      />
    </Box>
  );
});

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

  const onSearch = useCallback(
    (event: ChangeEvent<HTMLInputElement>) => notifier.search(event.target.value),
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

  const open = useCallback(
    (station: AbstractStation) => {
      if (station instanceof Station) navigator.push(<DataStationView station={station} />);
      else if (station instanceof Nivose) navigator.push(<NivosePage nivose={station} />);
    },
    [navigator],
  );

  const jump = useCallback((offset: number) => {
    const el = scrollRef.current;
    if (!el) return;
    el.scrollTop = offset;
    setTopRow(topRowAt(el.scrollTop));
  }, []);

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

  const targets = useMemo(() => buildIndex(favoriteStations.length, stations), [favoriteStations, stations]);
  const active = activeIndexEntry(targets, favoriteStations.length, stations, topRow);
  const rowCount = favoriteStations.length + stations.length;
  const { first, last } = visibleRows(topRow, viewportHeight, rowCount, overscan);

  // Rows are recycled through a fixed pool of keys: a row that scrolls out
  // hands its element to the row that scrolls in, and a search updates the
  // cards in place, so neither mounts a card. The pool is exactly the
  // longest run of rendered rows: with a spare key, the row coming in would
  // take the spare and the row going out would be unmounted.
  const pool = Math.ceil(viewportHeight / CARD_HEIGHT) + 2 * OVERSCAN + 1;
  const renderRow = (row: number, from: typeof lists) => {
    const isFavorite = row < from.favoriteStations.length;
    const station = isFavorite ? from.favoriteStations[row] : from.stations[row - from.favoriteStations.length];
    return (
      <div
        key={row % pool}
        data-testid={isFavorite ? 'favorite-row' : 'station-row'}
        // Fixed-size rows: containment keeps a new row's layout and paint to itself.
        style={{ position: 'absolute', top: cardTop(row), left: 0, right: 0, height: CARD_HEIGHT, contain: 'strict' }}
      >
        <StationCard station={station} onOpen={open} revision={generation} now={now} />
      </div>
    );
  };
  const rows: ReactElement[] = [];
  const full = visibleRows(topRow, viewportHeight, rowCount, OVERSCAN);
  for (let row = full.first; row <= full.last; row++) {
    if (row >= first && row <= last) {
      rows.push(renderRow(row, lists));
    } else if (overscanFor && row < overscanFor.favoriteStations.length + overscanFor.stations.length) {
      // Beyond the viewport while a new list is painted: the row shows the
      // previous list's station for that task, which costs no DOM work.
      rows.push(renderRow(row, overscanFor));
    }
  }

  return (
    <div style={{ position: 'relative', height: '100%', overflow: 'hidden' }} data-testid="station-list">
      <div
        ref={scrollRef}
        data-testid="station-list-scroll"
        // Same value most of the time: React skips the render until another row is at the top.
        onScroll={(e) => setTopRow(topRowAt(e.currentTarget.scrollTop))}
        style={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}
      >
        <div style={{ position: 'relative', height: SEARCH_ROW_HEIGHT + rowCount * CARD_HEIGHT }}>
          <SearchHeader onChange={onSearch} />
          {rows}
        </div>
      </div>
      <IndexStrip targets={targets} active={active} activeColor={colors.primary} idleColor="black" onJump={jump} />
    </div>
  );
}
