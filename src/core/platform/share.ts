/**
 * Plain-text sharing.
 *
 * Uses the Web Share API where the browser has it (phones); elsewhere the text is
 * copied to the clipboard and a short "Copié" message is shown by `ShareFeedback`
 * (mounted once by the application root).
 *
 * For browser tests: every call first stores the exact text in
 * `window.__cimalbeLastShare`, so a spec can read what was shared with
 * `page.evaluate(() => window.__cimalbeLastShare)` without a share sheet. A spec
 * that installs `window.__cimalbeShareHook = (text) => …` (e.g. with an init
 * script) replaces the platform entirely: the hook gets the text and nothing
 * else happens.
 */

declare global {
  // Declaration merging with the DOM's Window needs an interface.
  // eslint-disable-next-line @typescript-eslint/consistent-type-definitions
  interface Window {
    __cimalbeLastShare?: string;
    __cimalbeShareHook?: (text: string) => void;
  }
}

export type ShareFeedback = 'copied' | 'failed';

const feedbackListeners = new Set<(feedback: ShareFeedback) => void>();

/** Subscribes to the fallback's outcome; returns the unsubscribe function. */
export function onShareFeedback(listener: (feedback: ShareFeedback) => void): () => void {
  feedbackListeners.add(listener);
  return () => {
    feedbackListeners.delete(listener);
  };
}

function report(feedback: ShareFeedback): void {
  for (const listener of feedbackListeners) listener(feedback);
}

export async function share(text: string): Promise<void> {
  window.__cimalbeLastShare = text;
  if (typeof window.__cimalbeShareHook === 'function') {
    window.__cimalbeShareHook(text);
    return;
  }
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ text });
      return;
    } catch (error) {
      // The user closing the sheet is not a failure.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      // Other refusals (no user activation, unsupported data) fall back to the clipboard.
    }
  }
  try {
    await navigator.clipboard.writeText(text);
    report('copied');
  } catch {
    report('failed');
  }
}
