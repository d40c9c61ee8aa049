import Snackbar from '@mui/material/Snackbar';

export type ShareFeedbackBarProps = { feedback: { text: string; key: number } | null; onClose: () => void };

/** The message bar itself, in a chunk of its own: most runs never share anything. */
export function ShareFeedbackBar({ feedback, onClose }: ShareFeedbackBarProps) {
  return (
    <Snackbar
      key={feedback?.key}
      open={feedback !== null}
      message={feedback?.text}
      autoHideDuration={2000}
      onClose={onClose}
      // Said by the run's live region: the bar's own alert role would say it twice.
      slotProps={{ content: { role: 'presentation' } }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    />
  );
}
