// The addresses of the screens that can be opened from a link, a bookmark or
// a reload: a station's measurements, a Nivose station's graphs, a massif's
// bulletin. Everything else lives at the home page's address. Reading an
// address (parse-screen-address.ts) is only needed by a start at one.
import type { AvalancheBulletin } from '../../model/avalanche-bulletin';
import type { Nivose, Station } from '../../model/station';

/** The address the app is served under, with its final slash ("/" unless built for a sub-folder). */
export const APP_BASE: string = import.meta.env.BASE_URL;

/** The home page's address. */
export const HOME_ADDRESS = APP_BASE;

/** A station's number the way the directory writes it: five digits, leading zeros kept ("07392"). */
export function stationAddress(station: Pick<Station, 'id'>, base = APP_BASE): string {
  return `${base}station/${String(station.id).padStart(5, '0')}`;
}

export function nivoseAddress(nivose: Pick<Nivose, 'code'>, base = APP_BASE): string {
  return `${base}nivose/${encodeURIComponent(nivose.code)}`;
}

/** The massif's number, from the bulletin file it is built into the list with ("BRA15.xml"). */
export function bulletinNumber(bulletin: Pick<AvalancheBulletin, 'url'>): string | undefined {
  return /\/BRA(\d{1,3})\.xml$/.exec(bulletin.url)?.[1];
}

/** "/bulletin/15"; undefined for a bulletin whose file is not named by its massif's number. */
export function bulletinAddress(bulletin: Pick<AvalancheBulletin, 'url'>, base = APP_BASE): string | undefined {
  const number = bulletinNumber(bulletin);
  return number === undefined ? undefined : `${base}bulletin/${number}`;
}

/** Whether a path is one of the screens' addresses, well formed or not (see parseScreenAddress). */
export function isScreenPath(pathname: string, base = APP_BASE): boolean {
  return pathname.startsWith(base) && /^(station|nivose|bulletin)(\/|$)/.test(pathname.slice(base.length));
}
