/**
 * Addresses of the remote services, as build settings (VITE_… variables).
 *
 * The public hosts send no CORS headers, so the web build reads the data
 * through same-origin routes of our own server, which forwards them upstream.
 * Outside a browser (Node tests, tools) there is no origin: the defaults are
 * then the public hosts, and tests pass their own base addresses.
 */

import { PUBLIC_HOSTS } from '../../shared-config/public-hosts';

type Env = Partial<Record<string, string>>;

// Vite replaces import.meta.env at build time; plain Node has none.
const env: Env = import.meta.env ?? {};

const origin: string | undefined =
  typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : undefined;

function setting(name: string, sameOriginPath: string, publicDefault: string): string {
  const value = env[name];
  if (value !== undefined && value !== '') return value.replace(/\/+$/, '');
  return origin !== undefined ? origin + sameOriginPath : publicDefault;
}

/** Station directory and daily station-data files. */
export const openDataBaseUrl = setting(
  'VITE_OPEN_DATA_BASE_URL',
  '/upstream/open-data',
  PUBLIC_HOSTS.openData,
);

/** Avalanche bulletins by massif ("/files/mountain/bulletins/BRA" + number + ".xml"). */
export const bulletinBaseUrl = setting(
  'VITE_BULLETIN_BASE_URL',
  '/upstream/bulletins',
  PUBLIC_HOSTS.bulletins,
);

/** Nivose observation graphs ("/internet2018client/2.0/files/mountain/observations/…"). */
export const observationImageBaseUrl = setting(
  'VITE_OBSERVATION_IMAGE_BASE_URL',
  '/upstream/observations',
  PUBLIC_HOSTS.observations,
);

/** The whole address of the avalanche-event Atom feed. */
export const avalancheFeedUrl = setting(
  'VITE_AVALANCHE_FEED_URL',
  '/upstream/avalanche-feed',
  PUBLIC_HOSTS.avalancheFeed,
);

/** The avalanche danger of every massif, made by our own server from the bulletins; none outside a browser. */
export const dangerSummaryUrl: string | undefined =
  env.VITE_DANGER_SUMMARY_URL || (origin !== undefined ? origin + '/upstream/danger-summary' : undefined);

/** Map tiles, "{s}" being the sub-domain of the tile service. */
export const tileUrlTemplate =
  env.VITE_TILE_URL_TEMPLATE ||
  (origin !== undefined
    ? origin + '/upstream/tiles/{s}/{z}/{x}/{y}.png'
    : PUBLIC_HOSTS.tileTemplate);

/** The project's page, opened from the about dialog. */
export const projectUrl = env.VITE_PROJECT_URL || (origin !== undefined ? origin + '/' : 'http://127.0.0.1:8080/');

/** Attribution links of the map. */
export const osmLegalPageUrl = env.VITE_OSM_LEGAL_PAGE_URL || 'https://www.openstreetmap.org/copyright';
export const tileProviderUrl = env.VITE_TILE_PROVIDER_URL || 'https://opentopomap.org';
export const ccBySaLicenceUrl = env.VITE_CC_BY_SA_LICENCE_URL || 'https://creativecommons.org/licenses/by-sa/3.0/';
