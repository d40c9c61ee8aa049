import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import { useAnnouncement } from '../core/widgets/announcer';

const TEXT = 'Les données ne pourront pas être gardées sur cet appareil';

/**
 * Why, when the page is not a secure origin (plain http on an address other than localhost, as
 * a phone reaching a computer on the local network gets): the browser then gives it no storage
 * at all, and no service worker, whatever the device could hold.
 */
const INSECURE_ORIGIN_REASON =
  "Adresse non sécurisée (http) : le navigateur ne garde pas les données. Ouvrez l'application en https ou sur localhost.";

/** The notice itself: the toolkit's alert and its icons stay out of the start bundle, as most runs never show it. */
export function StorageNoticeAlert() {
  const insecure = !window.isSecureContext;
  // Said through the run's live region; the alert itself is a plain note.
  useAnnouncement(insecure ? `${TEXT}. ${INSECURE_ORIGIN_REASON}` : TEXT);
  return (
    <Alert severity="warning" role="note" data-testid="storage-notice" sx={{ borderRadius: 0 }}>
      {TEXT}
      {insecure && (
        <Box component="span" data-testid="storage-notice-reason" sx={{ display: 'block', mt: 0.5 }}>
          {INSECURE_ORIGIN_REASON}
        </Box>
      )}
    </Alert>
  );
}
