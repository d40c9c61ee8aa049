// The device's position, for centring the map on it. It is read only when the
// user asks, and only ever handed to the map view: no request carries it.
import { GeoPoint } from '../../model/geo-point';

export type PositionAnswer =
  | { readonly kind: 'found'; readonly point: GeoPoint; readonly accuracyMetres: number }
  | { readonly kind: 'refused' }
  | { readonly kind: 'unknown' };

/** What the map needs of the browser's geolocation service. */
export type PositionSource = Pick<Geolocation, 'getCurrentPosition'>;

/** A fix up to a minute old will do, and the network-based one (no GPS wait) is enough to centre a map. */
const OPTIONS: PositionOptions = { enableHighAccuracy: false, maximumAge: 60_000, timeout: 15_000 };

/** The browser's own service, or undefined where there is none (or the page is not a secure context). */
export function browserPositionSource(): PositionSource | undefined {
  return typeof navigator !== 'undefined' && 'geolocation' in navigator ? navigator.geolocation : undefined;
}

/** Asks once for the position; never rejects. */
export function currentPosition(source: PositionSource | undefined = browserPositionSource()): Promise<PositionAnswer> {
  if (!source) return Promise.resolve({ kind: 'unknown' });
  return new Promise((resolve) => {
    try {
      source.getCurrentPosition(
        (p) => {
          const { latitude, longitude, accuracy } = p.coords;
          if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
            resolve({ kind: 'unknown' });
          } else {
            resolve({ kind: 'found', point: new GeoPoint(latitude, longitude), accuracyMetres: accuracy });
          }
        },
        (error) => resolve({ kind: error.code === error.PERMISSION_DENIED ? 'refused' : 'unknown' }),
        OPTIONS,
      );
    } catch {
      resolve({ kind: 'unknown' });
    }
  });
}

/** The text shown for an answer that does not centre the map. */
export function positionMessage(answer: Exclude<PositionAnswer, { kind: 'found' }>): string {
  return answer.kind === 'refused'
    ? "Accès à la position refusé : autorisez-le dans les réglages du navigateur pour centrer la carte sur vous."
    : 'Position inconnue : impossible de situer cet appareil pour le moment.';
}
