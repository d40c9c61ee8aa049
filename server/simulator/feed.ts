// Generated Atom feed of reported avalanche events, with W3C geo coordinates,
// and the small event pages its entries link to.
import { addDays, pad2 } from './daily.ts';
import { createRandom } from './random.ts';

/**
 * An undefined place is a normal case: the title then ends after the massif, and the event page
 * prints "non précisé" in its stead.
 */
type Event = { massif: string; place: string | undefined; lat: number; lon: number };

const EVENTS: readonly Event[] = [
  { massif: 'Belledonne', place: 'Couloir des Trois Sapins', lat: 45.1702, lon: 5.9987 },
  { massif: 'Mont-Blanc', place: 'Glacier des Bossons', lat: 45.8801, lon: 6.8563 },
  { massif: 'Vercors', place: 'Crête Blanche, face est', lat: 44.9802, lon: 5.5311 },
  { massif: 'Haute-Tarentaise', place: 'Pointe de la Sana', lat: 45.4291, lon: 6.9472 },
  { massif: 'Oisans', place: 'Combe de la Selle', lat: 45.0198, lon: 6.2644 },
  { massif: 'Queyras', place: 'Pic de Rochebrune', lat: 44.8216, lon: 6.7349 },
  { massif: 'Chablais', place: 'Pointe de Chésery', lat: 46.2233, lon: 6.8176 },
  { massif: 'Aravis', place: 'Combe du Grand Crêt', lat: 45.9012, lon: 6.4588 },
  { massif: 'Ubaye', place: 'Tête de Siguret', lat: 44.4607, lon: 6.7512 },
  { massif: 'Haute-Bigorre', place: 'Pic du Midi, couloir Nord', lat: 42.9369, lon: 0.1411 },
  { massif: 'Vanoise', place: undefined, lat: 45.3755, lon: 6.6421 },
  { massif: 'Cinto-Rotondo', place: 'Capu Biancu', lat: 42.3781, lon: 8.9344 },
];

/**
 * Paths starting with "/" are appended straight to siteUrl, so it must not end in a slash. The
 * same now sets the feed's own updated time and selects the events.
 */
export type FeedOptions = {
  /** Absolute base of the event pages, e.g. "http://127.0.0.1:4000". */
  siteUrl: string;
  now: Date;
  /** No entry at all (a valid, empty feed). */
  empty?: boolean;
  /** The third entry has no link element. */
  entryWithoutLink?: boolean;
};

/**
 * The ampersand has to be replaced first: done last, it would turn the "&lt;" just made from "<"
 * into "&amp;lt;". Quotes are covered because some results go inside href attributes.
 */
function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function isoLocal(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}T${pad2(date.getHours())}:${pad2(date.getMinutes())}:00+01:00`;
}

export type SimEvent = Event & { id: number; date: Date; title: string };

/** The events of the feed at `now`, newest first, a few days apart. */
export function avalancheEvents(now: Date): SimEvent[] {
  // The seed holds only the local calendar day, so calls at different hours of one day yield the
  // same events. The feed and the event pages rely on this to agree on ids, as nothing is stored
  // between requests.
  const random = createRandom(`events:${now.getFullYear()}-${now.getMonth()}-${now.getDate()}`);
  let ago = 0;
  return EVENTS.map((event, i) => {
    // The gaps add up, so an entry's day is never later than that of the entry before it. Draws of
    // 2, 0 and 3 give events 2, 2 and 5 days ago.
    ago += random.int(0, 3);
    const date = addDays(now, -ago);
    // addDays returns a new Date at midnight, so setting the hours here leaves the caller's now
    // untouched. Times fall on quarter hours from 9:00 to 16:45.
    date.setHours(random.int(9, 16), random.int(0, 3) * 15);
    const day = `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${date.getFullYear()}`;
    const title = `Avalanche du ${day} : ${event.massif}${event.place === undefined ? '' : `, ${event.place}`}`;
    // Each index owns a band of seven numbers, which keeps ids distinct whatever is drawn: index 0
    // gets 4200 to 4206, index 1 gets 4207 to 4213. This is the last of four draws per event;
    // adding or reordering draws changes the events generated from the same seed.
    return { ...event, id: 4200 + i * 7 + random.int(0, 6), date, title };
  });
}

export function eventPath(id: number): string {
  return `/avalanche/${id}`;
}

export function renderFeed(options: FeedOptions): string {
  const events = options.empty ? [] : avalancheEvents(options.now);
  const updated = isoLocal(options.now);
  const entries = events.map((e, i) => {
    // Index 2 is the third entry. It loses only its link; the id element below still carries the
    // page's full URL.
    const link = options.entryWithoutLink && i === 2 ? '' : `    <link rel="alternate" type="text/html" href="${escapeXml(options.siteUrl + eventPath(e.id))}"/>\n`;
    return (
      '  <entry>\n' +
      `    <title>${escapeXml(e.title)}</title>\n` +
      link +
      `    <id>${escapeXml(options.siteUrl + eventPath(e.id))}</id>\n` +
      `    <updated>${isoLocal(e.date)}</updated>\n` +
      `    <summary>Avalanche signalée dans le massif ${escapeXml(e.massif)}.</summary>\n` +
      `    <geo:lat>${e.lat.toFixed(4)}</geo:lat>\n` +
      `    <geo:long>${e.lon.toFixed(4)}</geo:long>\n` +
      '  </entry>\n'
    );
  });
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<feed xmlns="http://www.w3.org/2005/Atom" xmlns:geo="http://www.w3.org/2003/01/geo/wgs84_pos#">\n' +
    '  <title>Avalanches signalées</title>\n' +
    `  <link rel="self" href="${escapeXml(options.siteUrl + '/feed')}"/>\n` +
    `  <id>${escapeXml(options.siteUrl + '/feed')}</id>\n` +
    `  <updated>${updated}</updated>\n` +
    entries.join('') +
    '</feed>\n'
  );
}

/**
 * Builds the list again from now and searches it, so an id is found only if the day of now
 * generates it. A link kept from an earlier day may therefore yield undefined.
 */
export function renderEventPage(id: number, now: Date): string | undefined {
  const event = avalancheEvents(now).find((e) => e.id === id);
  if (!event) return undefined;
  return (
    '<!DOCTYPE html>\n<html lang="fr">\n<head>\n<meta charset="utf-8">\n' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">\n' +
    `<title>${escapeXml(event.title)}</title>\n</head>\n<body>\n` +
    `<h1>${escapeXml(event.title)}</h1>\n` +
    `<p>Massif : ${escapeXml(event.massif)}</p>\n` +
    `<p>Lieu : ${escapeXml(event.place ?? 'non précisé')}</p>\n` +
    `<p>Position : ${event.lat.toFixed(4)}, ${event.lon.toFixed(4)}</p>\n` +
    '<p>Observation transmise par un témoin. Aucune victime signalée.</p>\n' +
    '</body>\n</html>\n'
  );
}

export const FEED_ABSENT_PAGE =
  '<!DOCTYPE html>\n<html lang="fr"><head><meta charset="utf-8"><title>Page introuvable</title></head>\n' +
  '<body><h1>Page introuvable</h1><p>Le flux demandé n’existe pas.</p></body></html>\n';
