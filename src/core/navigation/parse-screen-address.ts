// What an address names, for a start at one of the screens' addresses.
import { APP_BASE } from './screen-address';

/** What an address names. A malformed or unknown id is still a `station`, `nivose` or `bulletin` address. */
export type ScreenAddress =
  | { readonly kind: 'home' }
  | { readonly kind: 'station'; readonly id: number | undefined; readonly text: string }
  | { readonly kind: 'nivose'; readonly code: string | undefined; readonly text: string }
  | { readonly kind: 'bulletin'; readonly number: number | undefined; readonly text: string }
  /** Not an address of the app: shown as the home page. */
  | { readonly kind: 'unknown' };

// Longer ids are not ids: a station number has five digits, a massif at most three.
const STATION_ID = /^\d{1,9}$/;
const NIVOSE_CODE = /^[A-Za-z]{5}$/;
const BULLETIN_NUMBER = /^\d{1,3}$/;

/** The id as typed in the address, for the French text of a screen that does not exist; shortened when long. */
function shown(segment: string): string {
  let text: string;
  try {
    text = decodeURIComponent(segment);
  } catch {
    text = segment;
  }
  return text.length > 40 ? text.slice(0, 40) + '…' : text;
}

/**
 * What a path (`location.pathname`) names. Never throws: any path that is not
 * one of the app's addresses is `unknown`, and an address with a malformed id
 * keeps its kind with no id, so that the screen can say it does not exist.
 */
export function parseScreenAddress(pathname: string, base = APP_BASE): ScreenAddress {
  if (!pathname.startsWith(base)) {
    // The base without its final slash is the home page too ("/app" for "/app/").
    return pathname === base.slice(0, -1) ? { kind: 'home' } : { kind: 'unknown' };
  }
  const rest = pathname.slice(base.length);
  if (rest === '' || rest === 'index.html') return { kind: 'home' };
  const parts = rest.split('/');
  // One trailing slash is forgiven ("/station/07392/").
  if (parts.length === 3 && parts[2] === '') parts.pop();
  const [screen, segment] = parts;
  if (parts.length !== 2 || segment === undefined) {
    if (screen === 'station') return { kind: 'station', id: undefined, text: shown(parts.slice(1).join('/')) };
    if (screen === 'nivose') return { kind: 'nivose', code: undefined, text: shown(parts.slice(1).join('/')) };
    if (screen === 'bulletin') return { kind: 'bulletin', number: undefined, text: shown(parts.slice(1).join('/')) };
    return { kind: 'unknown' };
  }
  const text = shown(segment);
  switch (screen) {
    case 'station':
      return { kind: 'station', id: STATION_ID.test(segment) ? Number(segment) : undefined, text };
    case 'nivose':
      return { kind: 'nivose', code: NIVOSE_CODE.test(segment) ? segment.toUpperCase() : undefined, text };
    case 'bulletin':
      return { kind: 'bulletin', number: BULLETIN_NUMBER.test(segment) ? Number(segment) : undefined, text };
    default:
      return { kind: 'unknown' };
  }
}
