import Alert from '@mui/material/Alert';
import { useAnnouncement } from '../core/widgets/announcer';

const TEXT = 'Les données ne pourront pas être gardées sur cet appareil';

/** The notice itself: the toolkit's alert and its icons stay out of the start bundle, as most runs never show it. */
export function StorageNoticeAlert() {
  // Said through the run's live region; the alert itself is a plain note.
  useAnnouncement(TEXT);
  return (
    <Alert severity="warning" role="note" data-testid="storage-notice" sx={{ borderRadius: 0 }}>
      {TEXT}
    </Alert>
  );
}
