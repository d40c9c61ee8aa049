import Share from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useEffect, useLayoutEffect, useState } from 'react';
import Typography from '@mui/material/Typography';
import { useNotifier } from '../../core/notifier/hooks';
import { fetchPage, offlineCopyText, PageUnavailableError } from '../../core/platform/offline-copy';
import { share } from '../../core/platform/share';
import { useServices } from '../../services';
import { FavoriteButton } from '../../core/widgets/favorite-button';
import { PageScaffold } from '../../core/widgets/page-scaffold';
import type { GeoPoint, Nivose } from '../../model/station';
import { nivoseShareText } from './nivose-share-text';

type GraphState =
  | { state: 'loading' }
  | { state: 'failed'; noNetwork: boolean }
  | { state: 'loaded'; src: string; offlineCopyFetchedAt: Date | undefined };

/** In the place of a graph that no network brought and that was never kept on this device. */
const GRAPH_UNAVAILABLE_TEXT =
  "Graphique non disponible hors connexion : il n'a pas été ouvert auparavant sur cet appareil.";

/**
 * One graph: a spinner while its data arrive, the image once complete. It is
 * fetched here rather than by the image element so that a copy kept by the
 * service worker tells its age, and a graph never seen says why it is missing.
 */
function Graph({ address, name, alt }: { address: string; name: string; alt: string }) {
  const [graph, setGraph] = useState<GraphState>({ state: 'loading' });
  useEffect(() => {
    let current = true;
    let objectUrl: string | undefined;
    fetchPage(address)
      .then(async ({ response, offlineCopyFetchedAt }) => {
        const blob = await response.blob();
        if (!current) return;
        objectUrl = URL.createObjectURL(blob);
        setGraph({ state: 'loaded', src: objectUrl, offlineCopyFetchedAt });
      })
      .catch((error: unknown) => {
        // The device may think it is online while nothing answers (a dead link, a stopped server).
        const noNetwork = (error instanceof PageUnavailableError && error.noNetwork) || navigator.onLine === false;
        if (current) setGraph({ state: 'failed', noNetwork });
      });
    return () => {
      current = false;
      if (objectUrl !== undefined) URL.revokeObjectURL(objectUrl);
    };
  }, [address]);
  const [decoded, setDecoded] = useState<'loaded' | 'failed' | undefined>(undefined);
  const shown = graph.state === 'loaded' && decoded !== 'failed';
  const state = graph.state === 'loaded' ? (decoded ?? 'loading') : graph.state;
  return (
    <Box data-testid="nivose-graph" data-state={state}>
      {state === 'loading' && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
          <CircularProgress aria-label={`Chargement : ${name}`} />
        </Box>
      )}
      {graph.state === 'failed' && graph.noNetwork && (
        <Typography role="status" variant="body2" data-testid="graph-unavailable" sx={{ py: 2, textAlign: 'center' }}>
          {GRAPH_UNAVAILABLE_TEXT}
        </Typography>
      )}
      {graph.state === 'loaded' && graph.offlineCopyFetchedAt && decoded === 'loaded' && (
        <Typography variant="body2" data-testid="offline-copy" sx={{ py: 0.5 }}>
          {offlineCopyText(graph.offlineCopyFetchedAt)}
        </Typography>
      )}
      {shown && (
        <img
          src={graph.src}
          data-address={address}
          alt={alt}
          onLoad={() => setDecoded('loaded')}
          onError={() => setDecoded('failed')}
          style={{ display: decoded === 'loaded' ? 'block' : 'none', width: '100%', height: 'auto' }}
        />
      )}
    </Box>
  );
}

/** What a graph shows, for those who cannot see it. */
function graphAlt(name: string, span: 'week' | 'season'): string {
  return span === 'week'
    ? `${name}, graphique de la semaine : hauteur de neige et température de l'air, heure par heure sur les sept derniers jours`
    : `${name}, graphique de la saison : hauteur de neige et température de l'air, jour par jour depuis le début de la saison`;
}

// Screen state kept by the data notifier; the write notifies nobody.
const rememberMapCenter = (dataNotifier: { mapCenter: GeoPoint }, position: GeoPoint) => {
  dataNotifier.mapCenter = position;
};

/** The weekly and seasonal observation graphs of one Nivose station. */
export function NivosePage({ nivose }: { nivose: Nivose }) {
  const { dataNotifier } = useServices();
  useNotifier(dataNotifier);

  // A plain write on every draw, so that the next map opens on this station.
  useLayoutEffect(() => {
    rememberMapCenter(dataNotifier, nivose.position);
  });

  const favorite = dataNotifier.isFavorite(nivose);
  const toggleFavorite = () => {
    if (favorite) dataNotifier.removeFavoriteStation(nivose);
    else dataNotifier.addFavoriteStation(nivose);
  };

  const actions = (
    <>
      <FavoriteButton favorite={favorite} onToggle={toggleFavorite} />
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
    <PageScaffold title={nivose.name} actions={actions} scroll={false}>
      {/* Focusable, so that the keyboard scrolls it also when it holds no control (a wide screen). */}
      <Box
        role="region"
        aria-label={`Graphiques de ${nivose.name}`}
        tabIndex={0}
        data-testid="nivose-scroll"
        sx={{ height: '100%', overflowY: 'auto', '&:focus-visible': { outline: '2px solid currentColor', outlineOffset: '-2px' } }}
      >
        <Box sx={{ m: '10px' }}>
          <Graph address={nivose.urlWeek} name="graphique de la semaine" alt={graphAlt(nivose.name, 'week')} />
          <Box sx={{ height: '5px' }} />
          <Graph address={nivose.urlSeason} name="graphique de la saison" alt={graphAlt(nivose.name, 'season')} />
        </Box>
      </Box>
    </PageScaffold>
  );
}
