import { errorText, type Log } from '../platform/log';
import { Station } from '../../model/station';
import { openDataBaseUrl } from '../remote-config';
import { decodeResponseText, discardBody, type FetchFn } from './http';

export const STATION_DIRECTORY_PATH = '/donnees_libres/Txt/Nivo/postesNivo.json';

/** Downloads the weather service's directory of automatic snow stations. */
export class StationAPI {
  private readonly fetchFn: FetchFn;
  private readonly log: Log;
  private readonly baseUrl: string;

  constructor(fetchFn: FetchFn, log: Log, baseUrl: string = openDataBaseUrl) {
    this.fetchFn = fetchFn;
    this.log = log;
    this.baseUrl = baseUrl;
  }

  /** The stations of the remote directory in document order; fails as a whole, never gives part of it. */
  async getStation(): Promise<Station[]> {
    const response = await this.fetchFn(this.baseUrl + STATION_DIRECTORY_PATH);
    if (response.status !== 200) {
      discardBody(response);
      throw new Error('Failed to load station');
    }
    const stations = parseStationDirectory(await decodeResponseText(response));
    this.log('donwload station ok');
    return stations;
  }
}

/** The stations of a directory document: every "features[].properties" whose "ID" is not empty. */
export function parseStationDirectory(text: string): Station[] {
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch (error) {
    throw new Error(`Station directory is not JSON: ${errorText(error)}`, { cause: error });
  }
  const features = isObject(document) ? document.features : undefined;
  if (!Array.isArray(features)) throw new Error('Station directory has no "features" array');
  const stations: Station[] = [];
  features.forEach((feature: unknown, index) => {
    const properties = isObject(feature) ? feature.properties : undefined;
    if (!isObject(properties)) throw new Error(`Station directory entry ${index} has no "properties" object`);
    if (properties.ID === '') return;
    stations.push(Station.fromJson(properties));
  });
  return stations;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
