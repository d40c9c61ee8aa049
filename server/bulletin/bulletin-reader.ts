// Reads a Météo-France avalanche bulletin (BRA XML) into plain records: the texts trimmed, the
// numbers checked, the embedded pictures kept only when they really are PNG.
import { XMLParser, XMLValidator } from 'fast-xml-parser';

export class BulletinFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BulletinFormatError';
  }
}

/** One parsed XML element: attributes by name, children by name, text in "#text". */
export type XmlElement = { [name: string]: XmlElement[] | string | undefined };

export type RiskLevel = { level: number; evolution?: number; where?: string };

export type BulletinImage = { caption: string; width?: number; height?: number; dataUrl: string };

export type WeatherStep = {
  date: string;
  iso0?: number;
  isoMinus10?: number;
  rainSnowLimit?: number;
  cloudSea?: number;
  wind1?: string;
  wind2?: string;
};

export type Bulletin = {
  massif: string;
  issued?: string;
  validUntil?: string;
  amended: boolean;
  riskMax?: number;
  risks: RiskLevel[];
  riskComment: string;
  slopes: string[];
  slopeComment: string;
  natural: string;
  accidental: string;
  advice: string;
  vigilance: string;
  stability: string;
  snowQuality: string;
  snowCover?: {
    date?: string;
    limitNorth?: number;
    limitSouth?: number;
    levels: { altitude: number; north?: number; south?: number }[];
  };
  freshSnow?: {
    altitude?: number;
    sectors: string[];
    days: { date: string; values: (number | undefined)[] }[];
  };
  weather?: { windAltitude1?: number; windAltitude2?: number; comment: string; steps: WeatherStep[] };
  trends: { date: string; value: number }[];
  images: BulletinImage[];
  weekImages: BulletinImage[];
};

// Compass points in the order a reader expects them, with their French letters.
export const ORIENTATIONS: readonly [string, string][] = [
  ['N', 'N'],
  ['NE', 'NE'],
  ['E', 'E'],
  ['SE', 'SE'],
  ['S', 'S'],
  ['SW', 'SO'],
  ['W', 'O'],
  ['NW', 'NO'],
];

const WIND_DIRECTIONS: Record<string, string> = Object.fromEntries(ORIENTATIONS);

export const IMAGE_CAPTIONS: Record<string, string> = {
  ImageCartoucheRisque: 'Risque et pentes dangereuses',
  ImageEnneigement: 'Enneigement',
  ImageNeigeFraiche: 'Neige fraîche',
  ImageIso: 'Isothermes 0 °C et -10 °C',
  ImageVent: 'Vent',
  ImageEnneigementNord: 'Enneigement en versant nord',
  ImageEnneigementSud: 'Enneigement en versant sud',
  ImageEnneigementLimite: "Limite de l'enneigement",
  ImageEnneigementAlt1: 'Enneigement, altitude 1',
  ImageEnneigementAlt2: 'Enneigement, altitude 2',
  ImageEnneigementAlt3: 'Enneigement, altitude 3',
};

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: false,
  alwaysCreateTextNode: true,
  processEntities: true,
  htmlEntities: true,
  isArray: (_name, _jpath, _isLeaf, isAttribute) => !isAttribute,
});

export function children(element: XmlElement | undefined, name: string): XmlElement[] {
  const value = element?.[name];
  return Array.isArray(value) ? value : [];
}

export function child(element: XmlElement | undefined, name: string): XmlElement | undefined {
  return children(element, name)[0];
}

export function attr(element: XmlElement | undefined, name: string): string {
  const value = element?.['@' + name];
  return typeof value === 'string' ? value.trim() : '';
}

function text(element: XmlElement | undefined): string {
  const value = element?.['#text'];
  return typeof value === 'string' ? value.trim() : '';
}

export function childText(element: XmlElement | undefined, name: string): string {
  return text(child(element, name));
}

/** A whole number, or undefined for an empty text, a non-number or the files' "-1" for "none". */
function count(value: string): number | undefined {
  if (!/^-?\d+$/.test(value)) return undefined;
  const n = Number(value);
  return n < 0 ? undefined : n;
}

/** Keeps an embedded picture only when it says PNG and its bytes really are a PNG. */
function readImage(element: XmlElement, caption: string): BulletinImage | undefined {
  if (attr(element, 'Format').toLowerCase() !== 'png') return undefined;
  const base64 = childText(element, 'Content').replace(/\s+/g, '');
  if (base64 === '' || !/^[A-Za-z0-9+/]+={0,2}$/.test(base64)) return undefined;
  const head = Buffer.from(base64.slice(0, 12), 'base64');
  if (!PNG_SIGNATURE.every((byte, i) => head[i] === byte)) return undefined;
  return {
    caption,
    width: count(attr(element, 'Width')),
    height: count(attr(element, 'Height')),
    dataUrl: 'data:image/png;base64,' + base64,
  };
}

function readImages(element: XmlElement | undefined, into: BulletinImage[]): void {
  if (!element) return;
  for (const [name, value] of Object.entries(element)) {
    if (name.startsWith('@') || name === '#text' || !Array.isArray(value)) continue;
    for (const item of value) {
      if (name.startsWith('Image')) {
        const image = readImage(item, IMAGE_CAPTIONS[name] ?? name.slice('Image'.length));
        if (image) into.push(image);
      } else {
        readImages(item, into);
      }
    }
  }
}

function windText(direction: string, speed: string): string | undefined {
  const kmh = count(speed);
  if (kmh === undefined) return undefined;
  const dir = WIND_DIRECTIONS[direction] ?? '';
  return (dir ? dir + ' ' : '') + kmh + ' km/h';
}

export function readBulletinElement(element: XmlElement): Bulletin {
  const cartouche = child(element, 'CARTOUCHERISQUE');
  const risque = child(cartouche, 'RISQUE');
  const risks: RiskLevel[] = [];
  for (const i of ['1', '2']) {
    const level = count(attr(risque, 'RISQUE' + i));
    if (level === undefined) continue;
    risks.push({
      level,
      evolution: count(attr(risque, 'EVOLURISQUE' + i)),
      where: attr(risque, 'LOC' + i) || undefined,
    });
  }
  const pente = child(cartouche, 'PENTE');
  const enneigement = child(element, 'ENNEIGEMENT');
  const neigeFraiche = child(element, 'NEIGEFRAICHE');
  const meteo = child(element, 'METEO');

  const images: BulletinImage[] = [];
  readImages(cartouche, images);
  readImages(enneigement, images);
  readImages(neigeFraiche, images);
  const weekImages: BulletinImage[] = [];
  readImages(child(element, 'BSH'), weekImages);

  const sectors = [attr(neigeFraiche, 'SECTEURSS1'), attr(neigeFraiche, 'SECTEURSS2')].filter(
    (s) => s !== '',
  );

  return {
    massif: attr(element, 'MASSIF'),
    issued: attr(element, 'DATEBULLETIN') || undefined,
    validUntil: attr(element, 'DATEVALIDITE') || childText(element, 'DateValidite') || undefined,
    amended: attr(element, 'AMENDEMENT') === 'true',
    riskMax: count(attr(risque, 'RISQUEMAXI')),
    risks,
    riskComment: attr(risque, 'COMMENTAIRE'),
    slopes: ORIENTATIONS.filter(([key]) => attr(pente, key) === 'true').map(([, fr]) => fr),
    slopeComment: attr(pente, 'COMMENTAIRE'),
    natural: childText(cartouche, 'NATUREL'),
    accidental: childText(cartouche, 'ACCIDENTEL'),
    advice: childText(cartouche, 'AVIS'),
    vigilance: childText(cartouche, 'VIGILANCE'),
    stability: childText(child(element, 'STABILITE'), 'TEXTE'),
    snowQuality: childText(child(element, 'QUALITE'), 'TEXTE'),
    snowCover: enneigement && {
      date: attr(enneigement, 'DATE') || undefined,
      limitNorth: count(attr(enneigement, 'LimiteNord')),
      limitSouth: count(attr(enneigement, 'LimiteSud')),
      levels: children(enneigement, 'NIVEAU').flatMap((n) => {
        const altitude = count(attr(n, 'ALTI'));
        return altitude === undefined
          ? []
          : [{ altitude, north: count(attr(n, 'N')), south: count(attr(n, 'S')) }];
      }),
    },
    freshSnow: neigeFraiche && {
      altitude: count(attr(neigeFraiche, 'ALTITUDESS')),
      sectors,
      days: children(neigeFraiche, 'NEIGE24H').map((d) => ({
        date: attr(d, 'DATE'),
        values: sectors.map((_, i) => count(attr(d, 'SS24' + (i + 1)))),
      })),
    },
    weather: meteo && {
      windAltitude1: count(attr(meteo, 'ALTITUDEVENT1')),
      windAltitude2: count(attr(meteo, 'ALTITUDEVENT2')),
      comment: childText(meteo, 'COMMENTAIRE'),
      steps: children(meteo, 'ECHEANCE').map((e) => ({
        date: attr(e, 'DATE'),
        iso0: count(attr(e, 'ISO0')),
        isoMinus10: count(attr(e, 'ISO-10')),
        rainSnowLimit: count(attr(e, 'PLUIENEIGE')),
        cloudSea: count(attr(e, 'MERNUAGES')),
        wind1: windText(attr(e, 'DD1'), attr(e, 'FF1')),
        wind2: windText(attr(e, 'DD2'), attr(e, 'FF2')),
      })),
    },
    trends: children(child(element, 'TENDANCES'), 'TENDANCE').flatMap((t) => {
      const value = attr(t, 'VALEUR');
      return /^-?[01]$/.test(value) ? [{ date: attr(t, 'DATE'), value: Number(value) }] : [];
    }),
    images,
    weekImages,
  };
}

/** Longest run of text handed to the parser in one piece. */
const TEXT_PIECE = 64 * 1024;

/**
 * `xml` with an empty CDATA section after every TEXT_PIECE characters of each long text, away
 * from entity references. The parser gathers a text one character at a time, into a string of
 * as many parts until it is used: about 30 bytes of heap per character (a 7.6 MiB bulletin
 * needed 250 MiB). A CDATA section makes it close the text gathered so far; the pieces are
 * joined again afterwards, so the text reads the same.
 */
function withTextPieces(xml: string): string {
  const parts: string[] = [];
  let at = 0;
  let copied = 0;
  while (at < xml.length) {
    const open = xml.indexOf('<', at);
    const textEnd = open === -1 ? xml.length : open;
    for (let cut = at + TEXT_PIECE; cut < textEnd; cut += TEXT_PIECE) {
      // Not inside "&…;": the cut moves before an entity reference that has not ended yet.
      const amp = xml.lastIndexOf('&', cut - 1);
      const safe = amp >= at && xml.indexOf(';', amp) >= cut ? amp : cut;
      if (safe <= copied) continue;
      parts.push(xml.slice(copied, safe), '<![CDATA[]]>');
      copied = safe;
    }
    if (open === -1) break;
    at = markupEnd(xml, open);
  }
  if (copied === 0) return xml;
  parts.push(xml.slice(copied));
  return parts.join('');
}

/** Where the markup (tag, comment, CDATA section, declaration) that starts at `open` ends. */
function markupEnd(xml: string, open: number): number {
  const closer = xml.startsWith('<!--', open) ? '-->' : xml.startsWith('<![CDATA[', open) ? ']]>' : xml.startsWith('<?', open) ? '?>' : undefined;
  if (closer) {
    const end = xml.indexOf(closer, open);
    return end === -1 ? xml.length : end + closer.length;
  }
  // A tag: its '>' is the first one outside quoted attribute values.
  let quote = '';
  for (let i = open + 1; i < xml.length; i++) {
    const c = xml[i];
    if (quote) {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '>') return i + 1;
  }
  return xml.length;
}

/** The BULLETINS_NEIGE_AVALANCHE elements of a BRA file, parsed; throws BulletinFormatError when it is not one. */
export function bulletinElements(xml: string): XmlElement[] {
  // The files never declare a DTD; refusing one keeps entity expansion out of the parser.
  if (/<!DOCTYPE/i.test(xml)) throw new BulletinFormatError('bulletin with a DTD refused');
  const valid = XMLValidator.validate(xml);
  if (valid !== true) throw new BulletinFormatError('not XML: ' + valid.err.msg);
  const document = parser.parse(withTextPieces(xml)) as XmlElement;
  const wrapper = child(document, 'Bulletins');
  const elements = wrapper
    ? children(wrapper, 'BULLETINS_NEIGE_AVALANCHE')
    : children(document, 'BULLETINS_NEIGE_AVALANCHE');
  if (elements.length === 0) throw new BulletinFormatError('no avalanche bulletin in the document');
  return elements;
}

/** Reads the bulletins of a BRA file (usually one, inside a "Bulletins" wrapper). */
export function readBulletins(xml: string): Bulletin[] {
  return bulletinElements(xml).map(readBulletinElement);
}
