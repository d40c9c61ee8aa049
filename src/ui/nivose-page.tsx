/*
 * Shows a station's two graph images on one page, with buttons to keep the station as a favourite
 * and to share it. The favourite state lives in the data notifier and is read again on each draw,
 * while each graph follows the loading of its own image. Drawing the page also moves the
 * notifier's map centre to this station.
 */
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import Share from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useLayoutEffect, useState } from 'react';
import { useNotifier } from '../core/notifier/notifier';
import { share } from '../core/platform/share';
import { useServices } from '../core/services';
import { PageScaffold } from '../core/widgets/page-scaffold';
import type { GeoPoint, Nivose } from '../model/station';
import { nivoseShareText } from './nivose-share-text';

/**
 * Starts at 'loading' and is moved on by the image's own load or error event. The img element is
 * therefore rendered in all three states and merely hidden until loaded: without it in the tree,
 * neither event would come and the spinner would stay.
 */
type LoadState = 'loading' | 'loaded' | 'failed';

/** One graph: a spinner while its data arrive, the image once complete, an empty place on failure. */
function Graph({ address, alt }: { address: string; alt: string }) {
  const [state, setState] = useState<LoadState>('loading');
  return (
    <Box data-testid="nivose-graph" data-state={state}>
      {state === 'loading' && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
          <CircularProgress aria-label={`Chargement : ${alt}`} />
        </Box>
      )}
      <img
        src={address}
        alt={alt}
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
        style={{ display: state === 'loaded' ? 'block' : 'none', width: '100%', height: 'auto' }}
      />
    </Box>
  );
}

// Screen state kept by the data notifier; the write notifies nobody.
const rememberMapCenter = (dataNotifier: { mapCenter: GeoPoint }, position: GeoPoint) => {
  // The parameter type asks for mapCenter alone, so a plain object is enough to call this.
  dataNotifier.mapCenter = position;
};

/** The weekly and seasonal observation graphs of one Nivose station. */
export function NivosePage({ nivose }: { nivose: Nivose }) {
  // The hook's result is not used; the call is there so that the page redraws when the notifier
  // reports a change, which is what updates the heart.
  const { dataNotifier } = useServices();
  useNotifier(dataNotifier);

  // A plain write on every draw, so that the next map opens on this station.
  useLayoutEffect(() => {
    // Having no dependency list, the effect runs after every commit, and as a layout effect it
    // does so before the browser paints. Writing here keeps the render itself free of side
    // effects.
    rememberMapCenter(dataNotifier, nivose.position);
  });

  // The icon, the label and the click handler share this one reading, so a click does what the
  // button showed when it was drawn.
  const favorite = dataNotifier.isFavorite(nivose);
  const toggleFavorite = () => {
    if (favorite) dataNotifier.removeFavoriteStation(nivose);
    else dataNotifier.addFavoriteStation(nivose);
  };

  // A rejected share is swallowed: the page shows no message and no unhandled rejection is raised.
  const actions = (
    <>
      <IconButton
        color="inherit"
        aria-label={favorite ? 'Retirer des favoris' : 'Ajouter aux favoris'}
        aria-pressed={favorite}
        onClick={toggleFavorite}
      >
        {favorite ? <Favorite /> : <FavoriteBorder />}
      </IconButton>
      <IconButton
        edge="end"
        color="inherit"
        aria-label="Partager"
        onClick={() => void share(nivoseShareText(nivose)).catch(() => {})}
      >
        <Share />
      </IconButton>
    </>
  );

  return (
    <PageScaffold title={nivose.name} actions={actions}>
      <Box sx={{ m: '10px' }}>
        <Graph address={nivose.urlWeek} alt={`${nivose.name} : semaine`} />
        <Box sx={{ height: '5px' }} />
        <Graph address={nivose.urlSeason} alt={`${nivose.name} : saison`} />
      </Box>
    </PageScaffold>
  );
}
