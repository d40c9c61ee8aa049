import { useEffect, useState } from 'react';
import { onShareFeedback, type ShareFeedback as Feedback } from '../platform/share';
import { deferred } from './deferred';
import { announce } from './announcer';

const TEXTS: Record<Feedback, string> = { copied: 'Copié', failed: 'Partage impossible' };

const DeferredBar = deferred(() => import('./share-feedback-bar').then((m) => m.ShareFeedbackBar));

/** The short message of the clipboard fallback of `share`; mounted once by the application root. */
export function ShareFeedback() {
  const [feedback, setFeedback] = useState<{ text: string; key: number } | null>(null);
  // The bar stays mounted after its first message, so that it can play its closing transition.
  const [used, setUsed] = useState(false);
  useEffect(
    () =>
      onShareFeedback((f) => {
        setFeedback({ text: TEXTS[f], key: Date.now() });
        announce(TEXTS[f]);
        setUsed(true);
      }),
    [],
  );
  return used ? <DeferredBar.Component feedback={feedback} onClose={() => setFeedback(null)} /> : null;
}
