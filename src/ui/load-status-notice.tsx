import { lightFormat } from 'date-fns';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useNotifier } from '../core/notifier/hooks';
import { useServices } from '../services';
import type { LoadStatus } from '../data/data-notifier';
import { useAnnouncement } from '../core/widgets/announcer';

type NoticeStatus = Pick<LoadStatus, 'outcome' | 'notFresh' | 'storedUntil' | 'feedFetchedAt' | 'running' | 'progress'>;

const dayAndTime = (date: Date) => lightFormat(date, "dd-MM 'à' HH:mm");

/**
 * The notice's text for a load status; none when what is shown is up to date.
 * It names what is not fresh: the measurements (what the cards show), else the
 * station list, else the avalanche feed alone.
 */
export function loadStatusText(status: NoticeStatus): string | undefined {
  if (status.running) {
    return `Données enregistrées affichées — mise à jour en cours${status.progress ? ` (${status.progress})` : ''}`;
  }
  if (status.outcome === 'none' || status.outcome === 'loaded') return undefined;
  const stored =
    status.storedUntil === undefined ? 'aucune donnée enregistrée' : `données enregistrées jusqu'au ${dayAndTime(status.storedUntil)}`;
  const offline = status.outcome === 'offline';
  if (status.notFresh.includes('data')) {
    if (offline) return `Hors connexion — ${stored}`;
    if (status.outcome === 'stale') return 'Données non mises à jour : le serveur ne répond pas';
    return `Données non mises à jour — ${stored}`;
  }
  const reason = offline ? ' (hors connexion)' : '';
  if (status.notFresh.includes('stations')) {
    const what = status.notFresh.includes('feed') ? 'Stations et avalanches non mises à jour' : 'Liste des stations non mise à jour';
    return `${what}${reason}`;
  }
  if (!status.notFresh.includes('feed')) return undefined;
  const copy = status.feedFetchedAt === undefined ? '' : ` — copie du ${dayAndTime(status.feedFetchedAt)}`;
  return `Avalanches non mises à jour${reason}${copy}`;
}

/** When the data shown were loaded: the time alone on the day of the last read-back, else the day too. */
export function updatedAtText(updatedAt: Date | undefined, shownAt: Date | undefined): string | undefined {
  if (updatedAt === undefined) return undefined;
  const sameDay = shownAt !== undefined && lightFormat(shownAt, 'yyyyMMdd') === lightFormat(updatedAt, 'yyyyMMdd');
  return sameDay ? `Mis à jour à ${lightFormat(updatedAt, 'HH:mm')}` : `Mis à jour le ${dayAndTime(updatedAt)}`;
}

/**
 * Under the tabs: what the user is looking at when it is not a fresh load,
 * with "Réessayer" after a failed one; after a fresh one, discreetly, when it
 * ended. It does not block the screens.
 */
export function LoadStatusNotice() {
  const { dataNotifier } = useServices();
  const status = useNotifier(dataNotifier.loadStatus);
  const text = loadStatusText(status);
  useAnnouncement(text);
  if (text === undefined) {
    const updated = updatedAtText(status.updatedAt, status.shownAt);
    if (updated === undefined) return null;
    return (
      <Typography
        variant="caption"
        component="p"
        data-testid="updated-at"
        sx={{ m: 0, px: 2, py: 0.25, textAlign: 'right', color: 'text.secondary', bgcolor: 'background.paper' }}
      >
        {updated}
      </Typography>
    );
  }
  const canRetry = !status.running;
  return (
    <Box
      data-testid="load-status-notice"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 0.5, bgcolor: 'action.selected', color: 'text.primary' }}
    >
      {status.running && <CircularProgress size={16} aria-label="Mise à jour en cours" />}
      <Typography variant="body2" sx={{ flex: 1 }}>
        {text}
      </Typography>
      {canRetry && (
        // In the text colour: the primary blue on the notice's grey reads below 4.5:1.
        <Button size="small" color="inherit" sx={{ fontWeight: 700 }} onClick={() => void dataNotifier.retry()}>
          Réessayer
        </Button>
      )}
    </Box>
  );
}
