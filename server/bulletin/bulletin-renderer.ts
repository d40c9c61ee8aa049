// The HTML of one bulletin: every text escaped, no script, the pictures as data: addresses.
import { IMAGE_CAPTIONS, type Bulletin, type BulletinImage } from './bulletin-reader.ts';
import { frenchDateTime, shortDate } from './french-date.ts';

/**
 * Names for danger levels 1 to 5. The reader lets through any whole number from 0 up, so lookups
 * here can miss and riskName then gives an empty string.
 */
const RISK_NAMES: Record<number, string> = {
  1: 'faible',
  2: 'limité',
  3: 'marqué',
  4: 'fort',
  5: 'très fort',
};

/**
 * The reader keeps only the trend values -1, 0 and 1, so a lookup with one of them finds a name.
 * The brackets are needed because a negative number cannot be a plain key.
 */
const TREND_NAMES: Record<number, string> = { [-1]: 'en baisse', 0: 'stationnaire', 1: 'en hausse' };

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Escapes in a single pass, so the "&" of an entity just written is not escaped again. Both quote
 * characters are covered, which lets the result stand inside attribute values as well as in text.
 */
export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

/** Escaped text with its line breaks kept. */
function paragraphs(value: string): string {
  // Blank lines separate paragraphs and single line breaks become <br>. Escaping must come before
  // the <br> is put in, or the tag itself would be escaped: "a\nb\n\nc" gives
  // <p>a<br>b</p><p>c</p>. An empty text gives '', which lets section() drop its heading.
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

/**
 * Level 3 gives "3 – marqué" with the class r3; a level without a name, such as 0, shows its
 * number alone.
 */
function riskBadge(level: number): string {
  const name = riskName(level);
  return `<span class="risk r${level}">${level}${name ? ' – ' + escapeHtml(name) : ''}</span>`;
}

/**
 * Returns HTML that is already escaped, so callers insert it as it is. "<2200" becomes "En dessous
 * de 2200 m"; a place written any other way is shown in its own words.
 */
function altitudeZone(where: string | undefined): string {
  if (!where) return 'Sur tout le massif';
  const m = /^([<>])\s*(\d+)$/.exec(where);
  if (!m) return escapeHtml(where);
  return (m[1] === '<' ? 'En dessous de ' : 'Au-dessus de ') + m[2] + ' m';
}

/**
 * The title is plain text and is escaped here, while the body must already be HTML. Callers can
 * pass whatever they gathered, since an empty body yields no heading either.
 */
function section(title: string, body: string): string {
  return body === '' ? '' : `<section><h2>${escapeHtml(title)}</h2>${body}</section>`;
}

function figure(image: BulletinImage): string {
  // The size is written only when both sides are known.
  const size =
    image.width !== undefined && image.height !== undefined
      ? ` width="${image.width}" height="${image.height}"`
      : '';
  // The address goes in unescaped: the reader builds it from a fixed prefix and checked base64
  // characters, none of which can end the attribute.
  return (
    `<figure><img src="${image.dataUrl}" alt="${escapeHtml(image.caption)}"${size}>` +
    `<figcaption>${escapeHtml(image.caption)}</figcaption></figure>`
  );
}

/**
 * A depth of 0 is a real measurement and shows as "0 cm"; only a missing one becomes a dash.
 */
function cm(value: number | undefined): string {
  return value === undefined ? '–' : value + ' cm';
}

/**
 * Headings and cells are plain text, escaped here, so callers must not escape them first. Without
 * rows even the head is left out, so that the section around it can come out empty.
 */
function table(head: string[], rows: string[][]): string {
  if (rows.length === 0) return '';
  const th = head.map((h) => `<th>${escapeHtml(h)}</th>`).join('');
  const body = rows.map((r) => '<tr>' + r.map((c) => `<td>${escapeHtml(c)}</td>`).join('') + '</tr>');
  return `<table><thead><tr>${th}</tr></thead><tbody>${body.join('')}</tbody></table>`;
}

function header(b: Bulletin): string {
  const parts = [`<header><p class="kind">Bulletin d'estimation du risque d'avalanche</p>`];
  // The reader gives '' for a missing massif, hence || and not ??.
  parts.push(`<h1>${escapeHtml(b.massif || 'Massif')}</h1>`);
  if (b.issued) parts.push(`<p>Émis le ${escapeHtml(frenchDateTime(b.issued))}</p>`);
  if (b.validUntil) parts.push(`<p>Valable jusqu'au ${escapeHtml(frenchDateTime(b.validUntil))}</p>`);
  if (b.amended) parts.push('<p class="note">Bulletin modifié</p>');
  parts.push('</header>');
  return parts.join('');
}

function riskSection(b: Bulletin): string {
  const risk: string[] = [];
  if (b.riskMax !== undefined) risk.push(`<p class="riskmax">Risque maximal : ${riskBadge(b.riskMax)}</p>`);
  for (const r of b.risks) {
    const evolution = r.evolution !== undefined ? ` évoluant en ${riskBadge(r.evolution)}` : '';
    // Only the badge and zone helpers feed this line, and both return finished HTML; escaping
    // again would show their tags as text.
    risk.push(`<p>${altitudeZone(r.where)} : ${riskBadge(r.level)}${evolution}</p>`);
  }
  if (b.riskComment) risk.push(paragraphs(b.riskComment));
  if (b.slopes.length > 0) {
    const comment = b.slopeComment ? ` (${escapeHtml(b.slopeComment)})` : '';
    risk.push(`<p>Pentes les plus dangereuses : ${escapeHtml(b.slopes.join(', '))}${comment}</p>`);
  }
  // A picture record keeps its caption but not its element name, so pictures are found by
  // comparing captions with the reader's own table. Changing a caption there changes both sides
  // together.
  const cartouche = b.images.find((i) => i.caption === IMAGE_CAPTIONS.ImageCartoucheRisque);
  if (cartouche) risk.push(figure(cartouche));
  return section("Risque d'avalanche", risk.join(''));
}

function triggerSection(b: Bulletin): string {
  const triggers: string[] = [];
  if (b.natural) triggers.push(`<h3>Départs spontanés</h3>${paragraphs(b.natural)}`);
  if (b.accidental) triggers.push(`<h3>Déclenchements skieurs</h3>${paragraphs(b.accidental)}`);
  if (b.advice) triggers.push(`<h3>Avis</h3>${paragraphs(b.advice)}`);
  if (b.vigilance) triggers.push(`<h3>Vigilance</h3>${paragraphs(b.vigilance)}`);
  return section('Départs et déclenchements', triggers.join(''));
}

/** The figures of the bulletin whose caption is `caption`. */
function figures(b: Bulletin, caption: string | undefined): string[] {
  // Keeps the order of the document and returns an empty list when nothing matches, which callers
  // spread without a check.
  return b.images.filter((i) => i.caption === caption).map(figure);
}

function snowCoverSection(b: Bulletin): string {
  const s = b.snowCover;
  if (!s) return '';
  const cover: string[] = [];
  if (s.limitNorth !== undefined || s.limitSouth !== undefined) {
    // Either side may be missing: a northern limit of 1200 alone reads "1200 m en versant nord",
    // with no stray comma.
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
  cover.push(...figures(b, IMAGE_CAPTIONS.ImageEnneigement));
  // Left unescaped because section() escapes the whole title.
  const when = s.date ? ` au ${frenchDateTime(s.date, false)}` : '';
  return section('Enneigement' + when, cover.join(''));
}

function freshSnowSection(b: Bulletin): string {
  const f = b.freshSnow;
  if (!f || f.days.length === 0) return '';
  const fresh: string[] = [];
  if (f.altitude !== undefined) fresh.push(`<p>Hauteur de neige fraîche à ${f.altitude} m</p>`);
  // The reader makes one value per sector for each day, so rows match the head: two sectors give
  // three columns, the day included.
  fresh.push(
    table(
      ['Jour', ...f.sectors.map((s) => `Neige fraîche (${s})`)],
      f.days.map((d) => [shortDate(d.date), ...d.values.map(cm)]),
    ),
  );
  fresh.push(...figures(b, IMAGE_CAPTIONS.ImageNeigeFraiche));
  return section('Neige fraîche', fresh.join(''));
}

function weatherSection(b: Bulletin): string {
  const w = b.weather;
  // The comment depends on the steps too: without any step, nothing of the weather is shown.
  if (!w || w.steps.length === 0) return '';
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
        // Must follow the same condition as the second wind heading, or the cells would no longer
        // line up with the head.
        if (secondWind) row.push(s.wind2 ?? '–');
        return row;
      }),
    ),
  );
  // Steps with neither limit are dropped first, so no line below ends with an empty text after its
  // colon.
  const limits = w.steps.filter((s) => s.rainSnowLimit !== undefined || s.cloudSea !== undefined);
  for (const s of limits) {
    const texts = [
      s.rainSnowLimit !== undefined ? `limite pluie-neige ${s.rainSnowLimit} m` : '',
      s.cloudSea !== undefined ? `mer de nuages ${s.cloudSea} m` : '',
    ].filter((t) => t !== '');
    meteo.push(`<p>${escapeHtml(shortDate(s.date, true))} : ${escapeHtml(texts.join(', '))}</p>`);
  }
  return section('Météo', meteo.join(''));
}

function trendSection(b: Bulletin): string {
  if (b.trends.length === 0) return '';
  const items = b.trends.map((t) => `<li>${escapeHtml(frenchDateTime(t.date, false))} : ${TREND_NAMES[t.value]}</li>`);
  return section('Tendance ultérieure du risque', '<ul>' + items.join('') + '</ul>');
}

/** One bulletin as an <article>; a section with nothing to say is left out. */
export function renderBulletinArticle(b: Bulletin): string {
  // The order here is the order on the page. The header is the one part that is never empty.
  const parts = [
    header(b),
    riskSection(b),
    triggerSection(b),
    section('Stabilité du manteau neigeux', paragraphs(b.stability)),
    section('Qualité de la neige', paragraphs(b.snowQuality)),
    snowCoverSection(b),
    freshSnowSection(b),
    weatherSection(b),
    trendSection(b),
    b.weekImages.length > 0 ? section('Bilan des jours passés', b.weekImages.map(figure).join('')) : '',
  ];
  return `<article>${parts.join('')}</article>`;
}
