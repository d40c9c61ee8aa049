import { useEffect, useRef } from 'react';

/**
 * The run's one live region. It is in the page from the first frame on and
 * empty until something is said, because screen readers announce changes of a
 * live region they already know, not a region inserted holding its text.
 */
let region: HTMLElement | null = null;
let pending: string | undefined;
let frame: number | undefined;

function write(text: string): void {
  const el = region;
  if (!el) {
    pending = text;
    return;
  }
  if (frame !== undefined) cancelAnimationFrame(frame);
  // Emptied first, then written a frame later: the same text twice ("Copié",
  // "Copié") is a change too, and is said again.
  el.textContent = '';
  frame = requestAnimationFrame(() => {
    frame = undefined;
    el.textContent = text;
  });
}

/** Says `text` politely, after what the screen reader is saying. */
export function announce(text: string): void {
  if (text !== '') write(text);
}

/** Mounted once by the application root. */
export function Announcer() {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    region = ref.current;
    const queued = pending;
    pending = undefined;
    if (queued !== undefined) write(queued);
    return () => {
      region = null;
    };
  }, []);
  return <div ref={ref} role="status" aria-live="polite" aria-atomic="true" className="visually-hidden" data-testid="announcer" />;
}

/** Announces `text` each time it changes to another non-empty text. */
export function useAnnouncement(text: string | undefined): void {
  useEffect(() => {
    if (text !== undefined) announce(text);
  }, [text]);
}
