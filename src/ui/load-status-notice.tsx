import { lightFormat } from 'date-fns';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useNotifier } from '../core/notifier/notifier';
import { useServices } from '../services';
import type { LoadStatus } from '../data/data-notifier';
import { useAnnouncement } from '../core/widgets/announcer';

/** The notice's text for a load status; none when what is shown is up to date. */
export function loadStatusText(status: Pick<LoadStatus, 'outcome' | 'storedUntil' | 'running' | 'progress'>): string | undefined {
  if (status.running) {
    return `Données enregistrées affichées — mise à jour en cours${status.progress ? ` (${status.progress})` : ''}`;
  }
  const stored =
    status.storedUntil === undefined
      ? 'aucune donnée enregistrée'
      : `données enregistrées jusqu'au ${lightFormat(status.storedUntil, "dd-MM 'à' HH:mm")}`;
  switch (status.outcome) {
    case 'offline':
      return `Hors connexion — ${stored}`;
    case 'failed':
      return `Données non mises à jour : le serveur ne répond pas — ${stored}`;
    case 'stale':
      return 'Données non mises à jour : le serveur ne répond pas';
    default:
      return undefined;
  }
}

/**
 * Under the tabs: what the user is looking at when it is not a fresh load,
 * with "Réessayer" after a failed one. It does not block the screens.
 */
export function LoadStatusNotice() {
  const { dataNotifier } = useServices();
  const status = useNotifier(dataNotifier.loadStatus);
  const text = loadStatusText(status);
  useAnnouncement(text);
  if (text === undefined) return null;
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
