import { useEffect, useState } from 'react';
import Snackbar from '@mui/material/Snackbar';
import { onShareFeedback, type ShareFeedback as Feedback } from '../platform/share';

const TEXTS: Record<Feedback, string> = { copied: 'Copié', failed: 'Partage impossible' };

/** The short message of the clipboard fallback of `share`; mounted once by the application root. */
export function ShareFeedback() {
  const [feedback, setFeedback] = useState<{ text: string; key: number } | null>(null);
  useEffect(() => onShareFeedback((f) => setFeedback({ text: TEXTS[f], key: Date.now() })), []);
  return (
    <Snackbar
      key={feedback?.key}
      open={feedback !== null}
      message={feedback?.text}
      autoHideDuration={2000}
      onClose={() => setFeedback(null)}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    />
  );
}
