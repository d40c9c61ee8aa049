// The avalanche danger of a bulletin, as the massif list shows it: the levels of the risk
// cartouche (with their altitude split and their later-in-the-day change), the steep aspects,
// the trend of the next days, the issue and validity dates. Anything the list cannot show
// truthfully (a level outside 1–5, two levels without an altitude, no cartouche, another
// massif's file) makes the whole entry unavailable rather than half right.
import type { DangerLevel, RatedDanger } from '../../shared-config/danger-summary.ts';
import { attr, bulletinElements, child, children, childText, ORIENTATIONS, type XmlElement } from './bulletin-reader.ts';

/** The massif numbers of the bulletin files ("BRA02.xml"), in the order of the list. */
export const MASSIF_NUMBERS: readonly string[] = [
  '01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12', '13', '14', '15', '16', '17', '18',
  '19', '20', '21', '22', '23', '40', '41', '64', '65', '66', '67', '68', '69', '70', '71', '72', '73', '74',
];

export type { DangerLevel };
export type MassifDanger = RatedDanger;

export type DangerFailure = { state: 'unavailable'; reason: string };

export class DangerFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DangerFormatError';
  }
}


const LOCAL_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2})?$/;

/** A level 1–5; undefined for the files' "not rated" (empty or -1); anything else is bad data. */
function levelOf(text: string, what: string): number | undefined {
  if (text === '' || text === '-1') return undefined;
  // Quoted as JSON, so that no line break of the file reaches the log.
  if (!/^\d$/.test(text) || Number(text) < 1 || Number(text) > 5) {
    throw new DangerFormatError(`${what} ${JSON.stringify(text.slice(0, 20))} is not a level 1–5`);
  }
  return Number(text);
}

function localTime(text: string): string | undefined {
  return LOCAL_TIME.test(text) ? text : undefined;
}

function altitudeOf(text: string): number | undefined {
  return /^\d{3,4}$/.test(text) ? Number(text) : undefined;
}

function readLevel(risque: XmlElement, i: '1' | '2'): DangerLevel | undefined {
  const level = levelOf(attr(risque, 'RISQUE' + i), 'RISQUE' + i);
  const later = levelOf(attr(risque, 'EVOLURISQUE' + i), 'EVOLURISQUE' + i);
  if (level === undefined) {
    if (later !== undefined) throw new DangerFormatError(`EVOLURISQUE${i} without RISQUE${i}`);
    return undefined;
  }
  return later === undefined || later === level ? { level } : { level, later };
}

/** The levels below then above the altitude, or the one level of the massif. */
function readLevels(risque: XmlElement): { levels: DangerLevel[]; altitude?: number } {
  const first = readLevel(risque, '1');
  const second = readLevel(risque, '2');
  if (first === undefined) {
    if (second !== undefined) throw new DangerFormatError('RISQUE2 without RISQUE1');
    return { levels: [] };
  }
  if (second === undefined || (second.level === first.level && second.later === first.later)) return { levels: [first] };
  const loc1 = /^([<>])\s*(\d{3,4})$/.exec(attr(risque, 'LOC1'));
  const altitude = altitudeOf(attr(risque, 'ALTITUDE')) ?? (loc1 ? Number(loc1[2]) : undefined);
  if (altitude === undefined) throw new DangerFormatError('two levels without an altitude');
  // The files put the lower slopes first; LOC1 says so when it is given.
  return { levels: loc1?.[1] === '>' ? [second, first] : [first, second], altitude };
}

/** The danger of one bulletin element; throws DangerFormatError on data it cannot show. */
export function readDanger(element: XmlElement): MassifDanger {
  const cartouche = child(element, 'CARTOUCHERISQUE');
  if (!cartouche) throw new DangerFormatError('no CARTOUCHERISQUE');
  const risque = child(cartouche, 'RISQUE');
  if (!risque) throw new DangerFormatError('no RISQUE in CARTOUCHERISQUE');
  const { levels, altitude } = readLevels(risque);
  const highest = Math.max(0, ...levels.flatMap((l) => [l.level, l.later ?? 0]));
  const stated = levelOf(attr(risque, 'RISQUEMAXI'), 'RISQUEMAXI');
  if (stated !== undefined && stated < highest) throw new DangerFormatError(`RISQUEMAXI ${stated} below the level ${highest} it sums up`);
  const nextDay = levelOf(attr(risque, 'RISQUEMAXIJ2'), 'RISQUEMAXIJ2');
  const pente = child(cartouche, 'PENTE');
  const danger: MassifDanger = {
    state: 'ok',
    issued: localTime(attr(element, 'DATEBULLETIN')),
    validUntil: localTime(attr(element, 'DATEVALIDITE')) ?? localTime(childText(element, 'DateValidite')),
    max: stated ?? (highest > 0 ? highest : null),
    levels,
    slopes: ORIENTATIONS.filter(([key]) => attr(pente, key) === 'true').map(([, fr]) => fr),
    trends: children(child(element, 'TENDANCES'), 'TENDANCE').flatMap((t) => {
      const value = attr(t, 'VALEUR');
      const date = localTime(attr(t, 'DATE'));
      return date !== undefined && /^(?:-1|0|1)$/.test(value) ? [{ date, value: Number(value) as -1 | 0 | 1 }] : [];
    }),
  };
  if (altitude !== undefined) danger.altitude = altitude;
  if (nextDay !== undefined) {
    const date = localTime(attr(risque, 'DATE_RISQUE_J2'));
    danger.maxNextDay = date === undefined ? { level: nextDay } : { level: nextDay, date };
  }
  return danger;
}

/** The danger of the bulletin file of massif `number` ("02"), or why it cannot be shown. */
export function dangerOfElements(elements: readonly XmlElement[], number: string): MassifDanger | DangerFailure {
  try {
    if (!MASSIF_NUMBERS.includes(number)) throw new DangerFormatError(`unknown massif number ${number}`);
    const element = elements.find((e) => /^\d{1,2}$/.test(attr(e, 'ID')) && Number(attr(e, 'ID')) === Number(number));
    if (!element) throw new DangerFormatError(`no bulletin of massif ${number} in the file`);
    return readDanger(element);
  } catch (error) {
    if (error instanceof DangerFormatError) return { state: 'unavailable', reason: error.message };
    throw error;
  }
}

/** Same, from the file's text; a file that is not a bulletin is unavailable too. */
export function dangerOfXml(xml: string, number: string): MassifDanger | DangerFailure {
  let elements: XmlElement[];
  try {
    elements = bulletinElements(xml);
  } catch (error) {
    return { state: 'unavailable', reason: error instanceof Error ? error.message : String(error) };
  }
  return dangerOfElements(elements, number);
}

/** The massif number of a bulletin file's path, or undefined for another file (the stylesheet). */
export function massifNumberOf(path: string): string | undefined {
  return /\/BRA(\d\d)\.xml$/.exec(path)?.[1];
}
