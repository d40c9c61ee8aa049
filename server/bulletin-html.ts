// Turns a Météo-France avalanche bulletin (BRA XML) into a small, static HTML page.
//
// The bulletin files point at an XSLT stylesheet that browsers are dropping (Chromium already
// warns and plans to remove XSLT), and the stylesheet is not reachable through our routes
// anyway. So the server renders the XML itself: every text is escaped, the page has no script,
// and the only images kept are the embedded PNG pictures, as data: addresses.
import { XMLParser, XMLValidator } from 'fast-xml-parser';

export class BulletinFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BulletinFormatError';
  }
}

/** One parsed XML element: attributes by name, children by name, text in "#text". */
type XmlElement = { [name: string]: XmlElement[] | string | undefined };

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

const RISK_NAMES: Record<number, string> = {
  1: 'faible',
  2: 'limité',
  3: 'marqué',
  4: 'fort',
  5: 'très fort',
};

const TREND_NAMES: Record<number, string> = { [-1]: 'en baisse', 0: 'stationnaire', 1: 'en hausse' };

// Compass points in the order a reader expects them, with their French letters.
const ORIENTATIONS: [string, string][] = [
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

const IMAGE_CAPTIONS: Record<string, string> = {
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

function children(element: XmlElement | undefined, name: string): XmlElement[] {
  const value = element?.[name];
  return Array.isArray(value) ? value : [];
}

function child(element: XmlElement | undefined, name: string): XmlElement | undefined {
  return children(element, name)[0];
}

function attr(element: XmlElement | undefined, name: string): string {
  const value = element?.['@' + name];
  return typeof value === 'string' ? value.trim() : '';
}

function text(element: XmlElement | undefined): string {
  const value = element?.['#text'];
  return typeof value === 'string' ? value.trim() : '';
}

function childText(element: XmlElement | undefined, name: string): string {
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

function readBulletinElement(element: XmlElement): Bulletin {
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

/** Reads the bulletins of a BRA file (usually one, inside a "Bulletins" wrapper). */
export function readBulletins(xml: string): Bulletin[] {
  // The files never declare a DTD; refusing one keeps entity expansion out of the parser.
  if (/<!DOCTYPE/i.test(xml)) throw new BulletinFormatError('bulletin with a DTD refused');
  const valid = XMLValidator.validate(xml);
  if (valid !== true) throw new BulletinFormatError('not XML: ' + valid.err.msg);
  const document = parser.parse(xml) as XmlElement;
  const wrapper = child(document, 'Bulletins');
  const elements = wrapper
    ? children(wrapper, 'BULLETINS_NEIGE_AVALANCHE')
    : children(document, 'BULLETINS_NEIGE_AVALANCHE');
  if (elements.length === 0) throw new BulletinFormatError('no avalanche bulletin in the document');
  return elements.map(readBulletinElement);
}

const DAYS = ['dimanche', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi'];
const MONTHS = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
];

type LocalDateTime = { year: number; month: number; day: number; hour: number; minute: number };

// The dates are local French times without a zone: read the digits, never through a time zone.
function splitDate(value: string): LocalDateTime | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?/.exec(value);
  if (!m) return undefined;
  const [year, month, day, hour, minute] = m.slice(1).map((s) => Number(s ?? '0'));
  if (month < 1 || month > 12 || day < 1 || day > 31) return undefined;
  return { year, month, day, hour, minute };
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "samedi 12 mars 2022 à 16h00"; the raw text when it is not a date. */
export function frenchDateTime(value: string, withTime = true): string {
  const d = splitDate(value);
  if (!d) return value;
  const weekday = DAYS[new Date(Date.UTC(d.year, d.month - 1, d.day)).getUTCDay()];
  const date = `${weekday} ${d.day} ${MONTHS[d.month - 1]} ${d.year}`;
  return withTime ? `${date} à ${d.hour}h${two(d.minute)}` : date;
}

function shortDate(value: string, withTime = false): string {
  const d = splitDate(value);
  if (!d) return value;
  const weekday = DAYS[new Date(Date.UTC(d.year, d.month - 1, d.day)).getUTCDay()];
  const date = `${weekday.slice(0, 3)}. ${two(d.day)}/${two(d.month)}`;
  return withTime ? `${date} ${d.hour}h` : date;
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** Escaped text with its line breaks kept. */
function paragraphs(value: string): string {
  return value
    .split(/\n\s*\n/)
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .map((p) => `<p>${escapeHtml(p).replace(/\n/g, '<br>')}</p>`)
    .join('');
}

function riskName(level: number): string {
  return RISK_NAMES[level] ?? '';
}

function riskBadge(level: number): string {
  const name = riskName(level);
  return `<span class="risk r${level}">${level}${name ? ' – ' + escapeHtml(name) : ''}</span>`;
}

function altitudeZone(where: string | undefined): string {
  if (!where) return 'Sur tout le massif';
  const m = /^([<>])\s*(\d+)$/.exec(where);
  if (!m) return escapeHtml(where);
  return (m[1] === '<' ? 'En dessous de ' : 'Au-dessus de ') + m[2] + ' m';
}

function section(title: string, body: string): string {
  return body === '' ? '' : `<section><h2>${escapeHtml(title)}</h2>${body}</section>`;
}

function figure(image: BulletinImage): string {
  const size =
    image.width !== undefined && image.height !== undefined
      ? ` width="${image.width}" height="${image.height}"`
      : '';
  return (
    `<figure><img src="${image.dataUrl}" alt="${escapeHtml(image.caption)}"${size}>` +
    `<figcaption>${escapeHtml(image.caption)}</figcaption></figure>`
  );
}

function cm(value: number | undefined): string {
  return value === undefined ? '–' : value + ' cm';
}

function table(head: string[], rows: string[][]): string {
  if (rows.length === 0) return '';
  const th = head.map((h) => `<th>${escapeHtml(h)}</th>`).join('');
  const body = rows.map((r) => '<tr>' + r.map((c) => `<td>${escapeHtml(c)}</td>`).join('') + '</tr>');
  return `<table><thead><tr>${th}</tr></thead><tbody>${body.join('')}</tbody></table>`;
}

function renderBulletin(b: Bulletin): string {
  const parts: string[] = [];
  parts.push(`<header><p class="kind">Bulletin d'estimation du risque d'avalanche</p>`);
  parts.push(`<h1>${escapeHtml(b.massif || 'Massif')}</h1>`);
  if (b.issued) parts.push(`<p>Émis le ${escapeHtml(frenchDateTime(b.issued))}</p>`);
  if (b.validUntil) {
    parts.push(`<p>Valable jusqu'au ${escapeHtml(frenchDateTime(b.validUntil))}</p>`);
  }
  if (b.amended) parts.push('<p class="note">Bulletin modifié</p>');
  parts.push('</header>');

  const risk: string[] = [];
  if (b.riskMax !== undefined) {
    risk.push(`<p class="riskmax">Risque maximal : ${riskBadge(b.riskMax)}</p>`);
  }
  for (const r of b.risks) {
    const evolution =
      r.evolution !== undefined ? ` évoluant en ${riskBadge(r.evolution)}` : '';
    risk.push(`<p>${altitudeZone(r.where)} : ${riskBadge(r.level)}${evolution}</p>`);
  }
  if (b.riskComment) risk.push(paragraphs(b.riskComment));
  if (b.slopes.length > 0) {
    const comment = b.slopeComment ? ` (${escapeHtml(b.slopeComment)})` : '';
    risk.push(`<p>Pentes les plus dangereuses : ${escapeHtml(b.slopes.join(', '))}${comment}</p>`);
  }
  const cartouche = b.images.find((i) => i.caption === IMAGE_CAPTIONS.ImageCartoucheRisque);
  if (cartouche) risk.push(figure(cartouche));
  parts.push(section('Risque d\'avalanche', risk.join('')));

  const triggers: string[] = [];
  if (b.natural) triggers.push(`<h3>Départs spontanés</h3>${paragraphs(b.natural)}`);
  if (b.accidental) triggers.push(`<h3>Déclenchements skieurs</h3>${paragraphs(b.accidental)}`);
  if (b.advice) triggers.push(`<h3>Avis</h3>${paragraphs(b.advice)}`);
  if (b.vigilance) triggers.push(`<h3>Vigilance</h3>${paragraphs(b.vigilance)}`);
  parts.push(section('Départs et déclenchements', triggers.join('')));
  parts.push(section('Stabilité du manteau neigeux', paragraphs(b.stability)));
  parts.push(section('Qualité de la neige', paragraphs(b.snowQuality)));

  if (b.snowCover) {
    const cover: string[] = [];
    const s = b.snowCover;
    if (s.limitNorth !== undefined || s.limitSouth !== undefined) {
      const limits = [
        s.limitNorth !== undefined ? `${s.limitNorth} m en versant nord` : '',
        s.limitSouth !== undefined ? `${s.limitSouth} m en versant sud` : '',
      ].filter((t) => t !== '');
      cover.push(`<p>Limite de l'enneigement : ${escapeHtml(limits.join(', '))}</p>`);
    }
    cover.push(
      table(
        ['Altitude', 'Versant nord', 'Versant sud'],
        s.levels.map((l) => [l.altitude + ' m', cm(l.north), cm(l.south)]),
      ),
    );
    for (const image of b.images.filter((i) => i.caption === IMAGE_CAPTIONS.ImageEnneigement)) {
      cover.push(figure(image));
    }
    const when = s.date ? ` au ${frenchDateTime(s.date, false)}` : '';
    parts.push(section('Enneigement' + when, cover.join('')));
  }

  if (b.freshSnow && b.freshSnow.days.length > 0) {
    const f = b.freshSnow;
    const fresh: string[] = [];
    if (f.altitude !== undefined) fresh.push(`<p>Hauteur de neige fraîche à ${f.altitude} m</p>`);
    fresh.push(
      table(
        ['Jour', ...f.sectors.map((s) => `Neige fraîche (${s})`)],
        f.days.map((d) => [shortDate(d.date), ...d.values.map(cm)]),
      ),
    );
    for (const image of b.images.filter((i) => i.caption === IMAGE_CAPTIONS.ImageNeigeFraiche)) {
      fresh.push(figure(image));
    }
    parts.push(section('Neige fraîche', fresh.join('')));
  }

  if (b.weather && b.weather.steps.length > 0) {
    const w = b.weather;
    const meteo: string[] = [];
    if (w.comment) meteo.push(paragraphs(w.comment));
    const alt = (a: number | undefined) => (a !== undefined ? ` à ${a} m` : '');
    const m = (v: number | undefined) => (v === undefined ? '–' : v + ' m');
    // A second wind level is absent when no step gives it (some files say altitude 9999).
    const secondWind = w.steps.some((s) => s.wind2 !== undefined);
    const head = ['Échéance', 'Iso 0 °C', 'Iso -10 °C', 'Vent' + alt(w.windAltitude1)];
    if (secondWind) head.push('Vent' + alt(w.windAltitude2));
    meteo.push(
      table(
        head,
        w.steps.map((s) => {
          const row = [shortDate(s.date, true), m(s.iso0), m(s.isoMinus10), s.wind1 ?? '–'];
          if (secondWind) row.push(s.wind2 ?? '–');
          return row;
        }),
      ),
    );
    const limits = w.steps.filter((s) => s.rainSnowLimit !== undefined || s.cloudSea !== undefined);
    for (const s of limits) {
      const texts = [
        s.rainSnowLimit !== undefined ? `limite pluie-neige ${s.rainSnowLimit} m` : '',
        s.cloudSea !== undefined ? `mer de nuages ${s.cloudSea} m` : '',
      ].filter((t) => t !== '');
      meteo.push(`<p>${escapeHtml(shortDate(s.date, true))} : ${escapeHtml(texts.join(', '))}</p>`);
    }
    parts.push(section('Météo', meteo.join('')));
  }

  if (b.trends.length > 0) {
    parts.push(
      section(
        'Tendance ultérieure du risque',
        '<ul>' +
          b.trends
            .map((t) => `<li>${escapeHtml(frenchDateTime(t.date, false))} : ${TREND_NAMES[t.value]}</li>`)
            .join('') +
          '</ul>',
      ),
    );
  }

  if (b.weekImages.length > 0) {
    parts.push(section('Bilan des jours passés', b.weekImages.map(figure).join('')));
  }
  return `<article>${parts.join('')}</article>`;
}

const STYLE = `
:root { color-scheme: light dark; --fg: #1b1b1b; --bg: #fff; --muted: #555; --line: #ddd; --accent: #1565c0; }
@media (prefers-color-scheme: dark) {
  :root { --fg: #eee; --bg: #303030; --muted: #bbb; --line: #555; --accent: #64b5f6; }
}
* { box-sizing: border-box; }
body { margin: 0; padding: 12px; font: 16px/1.45 Helvetica, Arial, sans-serif; color: var(--fg); background: var(--bg); overflow-wrap: anywhere; }
header { border-bottom: 2px solid var(--accent); margin-bottom: 8px; }
.kind { margin: 0; color: var(--muted); font-size: 14px; }
h1 { margin: 4px 0; font-size: 26px; color: var(--accent); }
h2 { font-size: 19px; margin: 18px 0 6px; border-bottom: 1px solid var(--line); }
h3 { font-size: 16px; margin: 10px 0 2px; }
p { margin: 4px 0; }
.note { font-weight: bold; }
.riskmax { font-size: 18px; }
.risk { display: inline-block; padding: 0 8px; border-radius: 4px; font-weight: bold; color: #000; }
.r1 { background: #ccff66; } .r2 { background: #ffff00; } .r3 { background: #ff9900; }
.r4 { background: #ff0000; } .r5 { background: #000; color: #fff; outline: 2px solid #ff0000; }
table { border-collapse: collapse; width: 100%; margin: 6px 0; font-size: 14px; }
th, td { border: 1px solid var(--line); padding: 3px 5px; text-align: left; }
figure { margin: 8px 0; }
img { max-width: 100%; height: auto; background: #fff; }
figcaption { font-size: 13px; color: var(--muted); }
`;

/** The whole HTML page of a BRA file; throws BulletinFormatError when it is not one. */
export function renderBulletinHtml(xml: string): string {
  const bulletins = readBulletins(xml);
  const title = 'Bulletin avalanche – ' + bulletins.map((b) => b.massif).join(', ');
  return (
    '<!DOCTYPE html><html lang="fr"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body>` +
    bulletins.map(renderBulletin).join('') +
    '</body></html>'
  );
}

/** The text of a bulletin file: the encoding its XML declaration names, UTF-8 by default. */
function decodeXml(bytes: Uint8Array): string {
  const head = new TextDecoder('latin1').decode(bytes.subarray(0, 200));
  const declared = /^(?:\uFEFF)?<\?xml[^>]*\bencoding\s*=\s*["']([A-Za-z0-9._-]+)["']/.exec(head)?.[1];
  return new TextDecoder(declared ?? 'utf-8', { fatal: true }).decode(bytes);
}

/**
 * The bulletin route's transform: a BRA file becomes its HTML page; anything else
 * (the stylesheet, an error page, a file we cannot read) is passed on unchanged.
 */
export function bulletinPage(body: Uint8Array): { body: string; contentType: string } | undefined {
  try {
    return { body: renderBulletinHtml(decodeXml(body)), contentType: 'text/html; charset=utf-8' };
  } catch {
    return undefined;
  }
}
