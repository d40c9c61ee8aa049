import { lightFormat } from 'date-fns';
// Set by the service worker on the pages it keeps: the time a copy was
// fetched, and a mark on a copy served in place of the network.
import { FETCHED_AT_HEADER, OFFLINE_COPY_HEADER } from '../../../shared-config/contracts';

/** A page or image fetched for display: its answer and, for a kept copy, when it was fetched. */
export type FetchedPage = { response: Response; offlineCopyFetchedAt: Date | undefined };

/** The page could not be fetched and no copy of it is kept. */
export class PageUnavailableError extends Error {
  override name = 'PageUnavailableError';
  /** Nothing answered (no network, or no server): not an answer of the upstream. */
  readonly noNetwork: boolean;

  constructor(message: string, options: { noNetwork: boolean; cause?: unknown }) {
    super(message, { cause: options.cause });
    this.noNetwork = options.noNetwork;
  }
}

/**
 * Fetches an address that the service worker keeps copies of. A network
 * failure with no copy, or an answer other than 200, is a PageUnavailableError.
 */
export async function fetchPage(url: string, fetchFn: (url: string) => Promise<Response> = (u) => fetch(u)): Promise<FetchedPage> {
  let response: Response;
  try {
    response = await fetchFn(url);
  } catch (error) {
    throw new PageUnavailableError(`no network and no copy of ${url}`, { noNetwork: true, cause: error });
  }
  if (response.status !== 200) {
    void response.body?.cancel().catch(() => {});
    throw new PageUnavailableError(`status ${response.status} for ${url}`, { noNetwork: false });
  }
  return { response, offlineCopyFetchedAt: offlineCopyFetchedAt(response.headers) };
}

function offlineCopyFetchedAt(headers: Headers): Date | undefined {
  if (!headers.has(OFFLINE_COPY_HEADER)) return undefined;
  const stamp = headers.get(FETCHED_AT_HEADER) ?? headers.get('Date');
  const date = stamp === null ? undefined : new Date(stamp);
  // A copy without a readable time still says it is a copy.
  return date === undefined || Number.isNaN(date.getTime()) ? new Date(Number.NaN) : date;
}

/** "Hors connexion : copie enregistrée le 20-12-2026 à 08:00", in the device's time zone. */
export function offlineCopyText(fetchedAt: Date): string {
  if (Number.isNaN(fetchedAt.getTime())) return "Hors connexion : copie enregistrée";
  return `Hors connexion : copie enregistrée le ${lightFormat(fetchedAt, "dd-MM-yyyy 'à' HH:mm")}`;
}

/** Shown in place of a page that was never opened with the network on. */
export const PAGE_UNAVAILABLE_TEXT =
  "Cette page n'a pas pu être chargée : pas de connexion, et elle n'a pas été ouverte auparavant sur cet appareil.";

/**
 * Whether anything answers at an address of another site. An opaque answer
 * counts: only a failed request (no network, nothing listening) gives false.
 */
export async function isReachable(url: string): Promise<boolean> {
  try {
    await fetch(url, { mode: 'no-cors', credentials: 'omit' });
    return true;
  } catch {
    return false;
  }
}
