/**
 * Only absolute http and https addresses leave the app: the addresses come from
 * public feeds, and `javascript:` or `data:` ones must never be opened.
 */
export function isOpenableUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:';
}

/** Whether `openUrl` can hand this address to the browser. */
export function canOpenUrl(url: string): Promise<boolean> {
  return Promise.resolve(isOpenableUrl(url));
}

/** Opens the address outside the app (a new browser tab or the installed app's browser). */
export function openUrl(url: string): Promise<void> {
  // Refused like a failed open: a rejection, not a throw.
  if (!isOpenableUrl(url)) return Promise.reject(new Error(`cannot open ${url}`));
  // noopener: the opened page gets no handle on this window.
  window.open(url, '_blank', 'noopener,noreferrer');
  return Promise.resolve();
}
