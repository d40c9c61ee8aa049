/*
 * Shows one station's measurements, with a favourite toggle, a share button and a chart that is
 * loaded on demand. The station passed in is first swapped for the record dataNotifier holds, and
 * that record feeds the title, the list lookup, the map centre and the favourite calls. A separate
 * notifier, created here, is handed to the pager and the page dots, and the share button reads its
 * current index, so the three agree on the page. An empty list leaves out the share button, the
 * pager and the chart, and shows a notice instead.
 */
import { lazy, Suspense, useEffect, useState } from 'react';
import ShareIcon from '@mui/icons-material/Share';
import { Box, IconButton, Typography } from '@mui/material';
import { useNotifier } from '../../core/notifier/hooks';
import { share } from '../../core/platform/share';
import { useServices } from '../../services';
import { useAppColors } from '../../core/theme/app-theme';
import { FavoriteButton } from '../../core/widgets/favorite-button';
import { PageScaffold } from '../../core/widgets/page-scaffold';
import type { Station } from '../../model/station';
import { DataStationNotifier } from './data-station-notifier';
import { DataStationPager, PageDots } from './data-station-pager';
import { formatDataToString } from './data-station-text';
import { spokenAltitude } from '../../extensions/spoken';

// Chart.js is only needed once a station with measurements is opened.
const DataStationChart = lazy(() =>
  import('./data-station-chart').then((m) => ({ default: m.DataStationChart })),
);

/**
 * Only the one property that pointMapAt writes, so the helper can touch nothing else of the object
 * it is given.
 */
type MapCentreHolder = { mapCenter: Station['position'] };

/** Silent on purpose: the map reads the centre only when its view is next created. */
function pointMapAt(holder: MapCentreHolder, station: Station): void {
  holder.mapCenter = station.position;
}

/** The detail screen of a directory station: measurements pager, charts, favourite and share. */
export function DataStationView({ station: opened }: { station: Station }) {
  // dataNotifier comes from the services and holds the stations' data and favourites, while the
  // notifier below belongs to this screen and holds the page position.
  const { dataNotifier } = useServices();
  const colors = useAppColors();
  // The initializer function runs on the first render only, so later renders keep the same
  // notifier. Building it directly in the body would give the pager and the dots a new one, and a
  // lost page, at each render.
  const [notifier] = useState(() => new DataStationNotifier());
  useNotifier(dataNotifier);
  // A read-back while the screen is open may have given the station a new record: the screen follows it.
  const station = dataNotifier.stationRecord(opened);

  // Every build points the map at this station; closing the screen keeps it there.
  useEffect(() => pointMapAt(dataNotifier, station));

  // Looked up again at each render, so the list follows the current record's id. Its length
  // decides between the notice and the measurements.
  const list = dataNotifier.getDataOfStation(station.id);
  const favorite = dataNotifier.isFavorite(station);

  const toggleFavorite = () => {
    // Asks the notifier at the time of the click instead of using the favorite value captured by
    // the last render, so the choice between adding and removing rests on the present state.
    if (dataNotifier.isFavorite(station)) dataNotifier.removeFavoriteStation(station);
    else dataNotifier.addFavoriteStation(station);
  };
  const shareCurrent = () => {
    // The index is read when the button is pressed, so this view needs no render of its own when
    // the page changes. An index outside the list gives undefined, and the next line then shares
    // nothing.
    const data = list[notifier.currentIndex];
    if (data) void share(formatDataToString(station, data));
  };

  return (
    <PageScaffold
      scroll={false}
      documentTitle={station.name}
      title={
        <>
          <Box component="span" sx={{ display: 'block', lineHeight: 1.2 }} data-testid="station-title">
            {station.name}
          </Box>
          <Box component="span" sx={{ display: 'block', fontSize: 14, lineHeight: 1.3 }} data-testid="station-altitude" aria-hidden="true">
            {` (${Math.round(station.altitude)}m)`}
          </Box>
          <span className="visually-hidden">{`(${spokenAltitude(station.altitude)})`}</span>
        </>
      }
      actions={
        <>
          <FavoriteButton favorite={favorite} onToggle={toggleFavorite} testId="favorite-button" />
          {list.length > 0 && (
            <IconButton color="inherit" aria-label="Partager" data-testid="share-button" onClick={shareCurrent}>
              <ShareIcon />
            </IconButton>
          )}
        </>
      }
    >
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: colors.background }}>
      {list.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
          <Typography data-testid="no-data" sx={{ textAlign: 'center' }}>
            Pas de donnée pour cette station météo
          </Typography>
        </Box>
      ) : (
        <>
          <Box sx={{ flex: 1, overflowY: 'auto' }} data-testid="data-station-scroll">
            <DataStationPager list={list} notifier={notifier} />
            <PageDots count={list.length} notifier={notifier} color={colors.primaryText} />
            <Suspense fallback={<Box sx={{ height: 600 }} />}>
              <DataStationChart list={list} />
            </Suspense>
          </Box>
          <Box sx={{ bgcolor: colors.primary, px: 2, py: 1 }}>
            <Typography sx={{ fontSize: 14, color: colors.headline }}>
              Informations créées à partir de données de Météo-France
            </Typography>
          </Box>
        </>
      )}
      </Box>
    </PageScaffold>
  );
}
