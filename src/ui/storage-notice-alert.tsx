import Alert from '@mui/material/Alert';

/** The notice itself: the toolkit's alert and its icons stay out of the start bundle, as most runs never show it. */
export function StorageNoticeAlert() {
  return (
    <Alert severity="warning" role="status" data-testid="storage-notice" sx={{ borderRadius: 0 }}>
      Les données ne pourront pas être gardées sur cet appareil
    </Alert>
  );
}
