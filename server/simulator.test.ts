/*
 * Drives the simulator over HTTP and checks its directory, daily files, avalanche feed and
 * injected faults as a client would see them. One instance with its clock fixed at NOW is started
 * before the tests and shared by most of them, so a test that changes its options or faults has to
 * set them back for those that follow. Tests that need another clock, size or data source start an
 * instance of their own and close it in a finally block. The comparisons with real files run only
 * where the fixtures are present, and the last tests call the fault parser directly, without a
 * server.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, assert, beforeAll, describe, expect, test } from 'vitest';
import { DAILY_HEADER, parseFaultArgument, startSimulator, type RunningSimulator } from './simulator.ts';
import { captured, FIXTURES, get, HAVE_FIXTURES, NOW } from './test-support/simulator-fixtures.ts';

const DIRECTORY = '/donnees_libres/Txt/Nivo/postesNivo.json';
const daily = (day: string): string => `/donnees_libres/Txt/Nivo/nivo.${day}.csv`;
/**
 * Newest first, and written out by hand: the list has to be updated together with NOW or
 * DAILY_FILE_DAYS.
 */
const EIGHT_DAYS = ['20210214', '20210213', '20210212', '20210211', '20210210', '20210209', '20210208', '20210207'];

/**
 * Property values stay unknown so that the directory test has to prove at run time that they are
 * strings.
 */
type Feature = { properties: Record<string, unknown>; geometry: { coordinates: number[] } };

let sim: RunningSimulator;
beforeAll(async () => {
  // The port is left at 0, so the system picks a free one and parallel runs do not collide.
  sim = await startSimulator({ now: NOW });
});
// Returning the promise makes vitest wait until the port is released.
afterAll(() => sim.close());

describe('station directory', () => {
  test('is a FeatureCollection of about 150 mountain stations, all values JSON strings, one with an empty ID', async () => {
    const { status, type, body } = await get(sim, DIRECTORY);
    expect([status, type]).toEqual([200, 'application/json']);
    // Decoding as latin1 maps each byte to one character and JSON syntax is ASCII, so parsing
    // works whatever the encoding of the names, which are not compared here.
    const doc = JSON.parse(body.toString('latin1')) as { type: string; crs: unknown; features: Feature[] };
    expect(doc.type).toBe('FeatureCollection');
    expect(doc.crs).toBeDefined();
    expect(doc.features.length).toBeGreaterThanOrEqual(140);
    expect(doc.features.length).toBeLessThanOrEqual(170);
    const ids = doc.features.map((f) => f.properties.ID);
    expect(ids.filter((id) => id === '')).toHaveLength(1);
    for (const { properties: p } of doc.features) {
      // Sorting makes the check independent of key order, while the exact list still rejects an
      // extra or absent property.
      expect(Object.keys(p).sort()).toEqual(['Altitude', 'ID', 'Latitude', 'Longitude', 'Nom']);
      for (const value of Object.values(p)) expect(typeof value).toBe('string');
      if (p.ID === '') continue;
      // The leading zero is part of the identifier; converting it to a number would lose it.
      expect(p.ID).toMatch(/^0\d{4}$/);
      expect(p.Latitude).toMatch(/^\d+\.\d{6}$/);
      const lat = Number(p.Latitude);
      const lon = Number(p.Longitude);
      // The Alps, the Pyrenees or Corsica.
      const inAlps = lat > 43.8 && lat < 46.5 && lon > 5.2 && lon < 7.4;
      // Longitudes west of Greenwich are negative, so this box spans zero.
      const inPyrenees = lat > 42.2 && lat < 43.3 && lon > -1.8 && lon < 3.2;
      const inCorsica = lat > 41.3 && lat < 43.1 && lon > 8.5 && lon < 9.6;
      expect(inAlps || inPyrenees || inCorsica, `${String(p.Nom)} ${lat} ${lon}`).toBe(true);
      expect(Number(p.Altitude)).toBeGreaterThan(500);
      expect(Number(p.Altitude)).toBeLessThan(3500);
    }
    // The station with the empty ID is counted too: the empty string is one more distinct value,
    // and a second one would make the set smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
  });

  test('has one feature per line, as upstream writes it', async () => {
    const text = (await get(sim, DIRECTORY)).body.toString();
    // The match is on the exact spacing of the text. Output from a plain JSON.stringify would
    // start with {"type":"Feature" and count as zero lines.
    const featureLines = text.split('\n').filter((l) => l.startsWith('{ "type": "Feature"'));
    expect(featureLines.length).toBe((JSON.parse(text) as { features: unknown[] }).features.length);
  });

  test('scales to a benchmark size with unique ids', async () => {
    const big = await startSimulator({ now: NOW, stationCount: 2000 });
    try {
      const doc = JSON.parse((await get(big, DIRECTORY)).body.toString()) as { features: Feature[] };
      // The count asked for covers identified stations only, so the one with an empty ID is
      // removed before comparing with 2000.
      const ids = doc.features.map((f) => f.properties.ID).filter((id) => id !== '');
      expect(ids).toHaveLength(2000);
      expect(new Set(ids).size).toBe(2000);
      const file = (await get(big, daily('20210213'))).body.toString();
      expect(file.split('\n').length).toBeGreaterThan(2000);
    } finally {
      await big.close();
    }
  });
});

describe('daily files', () => {
  test('exist for today and the seven days before, and nowhere else', async () => {
    for (const day of EIGHT_DAYS) expect((await get(sim, daily(day))).status, day).toBe(200);
    // The day just before the window, the day just after it, and today's month and day in another
    // year.
    for (const day of ['20210206', '20210215', '20200214']) {
      const res = await get(sim, daily(day));
      expect(res.status, day).toBe(404);
      expect(res.body.toString()).toContain('Données non disponibles');
    }
  });

  test('have the upstream layout: 48 columns, header ending in ";;", rows ending in ";", kelvins and metres with six decimals', async () => {
    const text = (await get(sim, daily('20210213'))).body.toString('latin1');
    expect(text.endsWith('\n')).toBe(true);
    expect(text).not.toMatch(/[\r"]/);
    // The final newline is cut off first, otherwise the split would yield an empty last row.
    const [header, ...rows] = text.slice(0, -1).split('\n');
    expect(header).toBe(DAILY_HEADER);
    // A header of 48 names followed by ";;" splits into 48 + 2 = 50 pieces, and a row with one
    // trailing ";" into 48 + 1 = 49, the last one (index 48) being empty.
    expect(header?.split(';')).toHaveLength(50);
    const perStation = new Map<string, number>();
    let mq = 0;
    for (const row of rows) {
      const f = row.split(';');
      expect(f, row).toHaveLength(49);
      expect(f[48]).toBe('');
      expect(f[0]).toMatch(/^0\d{4}$/);
      // The field is the day followed by HHMMSS, with hours 06 to 08 or 12 to 17: 20210213063000
      // passes, 20210213090000 does not.
      expect(f[1]).toMatch(/^20210213(0[6-8]|1[2-7])\d{4}$/);
      // These columns may hold "mq" in place of a number. Otherwise they are kelvins, and 240 to
      // 300 K is about -33 to 27 °C.
      for (const i of [5, 19, 21, 28]) {
        if (f[i] === 'mq') continue;
        expect(f[i]).toMatch(/^\d{3}\.\d{6}$/);
        expect(Number(f[i])).toBeGreaterThan(240);
        expect(Number(f[i])).toBeLessThan(300);
      }
      // Unlike the columns above, this one may not be "mq": each row needs a value with a single
      // digit before the point.
      expect(f[22]).toMatch(/^\d\.\d{6}$/);
      mq += f.filter((v) => v === 'mq').length;
      const [station] = f;
      assert(station !== undefined);
      perStation.set(station, (perStation.get(station) ?? 0) + 1);
    }
    // An average of more than five "mq" fields per row over the whole file, not a minimum for each
    // row.
    expect(mq).toBeGreaterThan(rows.length * 5);
    // Comparing sets requires that stations with one, two and three rows all occur, and that no
    // station has another number of rows.
    expect(new Set(perStation.values())).toEqual(new Set([1, 2, 3]));
    expect(perStation.size).toBeGreaterThan(120);
  });

  test.skipIf(!HAVE_FIXTURES)('share their header with the real files', { tags: ['real-files'] }, () => {
    const dir = path.join(FIXTURES, 'daily');
    // The directory listing has no guaranteed order. With the day written as YYYYMMDD in the
    // names, sorting them as text also sorts them by date.
    const latest = readdirSync(dir).sort().at(-1);
    assert(latest, 'no daily file');
    const real = readFileSync(path.join(dir, latest), 'latin1');
    expect(real.split('\n')[0]).toBe(DAILY_HEADER);
  });

  test("today's file holds only what was observed before now", async () => {
    const rows = (await get(sim, daily('20210214'))).body.toString().trimEnd().split('\n').slice(1);
    expect(rows.length).toBeGreaterThan(100);
    // Characters from index 8 on are HHMMSS, read as a number: 06:30:00 becomes 63000 and noon
    // 120000. A row without that field gives NaN, which fails the comparison.
    for (const row of rows) expect(Number(row.split(';')[1]?.slice(8))).toBeLessThanOrEqual(120000);
  });

  test('are the same for the same day, whatever the time of the request', async () => {
    // Months count from zero, so this is 15 February at 9:00. The 12th lies in the window of both
    // instances and is a past day for both, so neither cuts it off at the current time.
    const later = await startSimulator({ now: new Date(2021, 1, 15, 9) });
    try {
      const first = (await get(sim, daily('20210212'))).body;
      expect((await get(later, daily('20210212'))).body.equals(first)).toBe(true);
      // A different day has to differ, which shows that the equality above does not come from
      // constant content.
      expect((await get(sim, daily('20210211'))).body.equals(first)).toBe(false);
    } finally {
      await later.close();
    }
  });

  test('can be missing or hold the header only', async () => {
    sim.setOptions({ missingDays: ['20210211'], headerOnlyDays: ['20210210'] });
    try {
      expect((await get(sim, daily('20210211'))).status).toBe(404);
      expect((await get(sim, daily('20210210'))).body.toString()).toBe(DAILY_HEADER + '\n');
    } finally {
      // Options are merged into the current ones, so the lists must be emptied explicitly; passing
      // an empty object would leave both days affected for later tests.
      sim.setOptions({ missingDays: [], headerOnlyDays: [] });
    }
  });

  test.skipIf(!HAVE_FIXTURES)('can be real files moved to the last eight days', { tags: ['real-files'] }, async () => {
    const dir = path.join(FIXTURES, 'daily');
    const names = readdirSync(dir).filter((n) => n.endsWith('.csv')).sort();
    const real = await startSimulator({ now: NOW, dataDir: dir });
    try {
      const served = (await get(real, daily('20210214'))).body.toString('latin1');
      const latest = names.at(-1);
      // The eighth newest file is the one served for seven days before today. With fewer than
      // eight files this is undefined and the assertion below stops the test.
      const weekBefore = names.at(-8);
      assert(latest && weekBefore, 'fewer than eight daily files');
      const original = readFileSync(path.join(dir, latest), 'latin1');
      // "nivo." takes five characters, so the eight digits of the day are at indexes 5 to 12.
      const originalDay = latest.slice(5, 13);
      // The first replacement moves each field that starts with the file's own day. The second
      // works line by line and also moves rows dated another day: "01234;20190305060000" becomes
      // "01234;20210214060000".
      expect(served).toBe(original.replaceAll(`;${originalDay}`, ';20210214').replace(/^(\d{5});\d{8}/gm, '$1;20210214'));
      expect(served.split('\n').slice(1, -1).every((row) => row.split(';')[1]?.startsWith('20210214'))).toBe(true);
      const weekAgo = (await get(real, daily('20210207'))).body.toString('latin1');
      expect(weekAgo.split('\n').length).toBe(readFileSync(path.join(dir, weekBefore), 'latin1').split('\n').length);
    } finally {
      await real.close();
    }
  });
});

describe('avalanche feed', () => {
  test('is an Atom feed of a dozen recent events with geo coordinates and titles in the upstream form', async () => {
    const { status, type, body } = await get(sim, '/feed');
    expect([status, type]).toEqual([200, 'application/atom+xml; charset=utf-8']);
    const text = body.toString('utf8');
    expect(text).toContain('xmlns:geo="http://www.w3.org/2003/01/geo/wgs84_pos#"');
    // The piece before the first entry is the feed's own header, so it is dropped.
    const entries = text.split('<entry>').slice(1);
    expect(entries).toHaveLength(12);
    for (const entry of entries) {
      const title = captured(entry, /<title>(.*)<\/title>/);
      expect(title).toMatch(/^Avalanche du (\d\d)\/(\d\d)\/(\d{4}) : [^,]+(, .+)?$/);
      const [, d, m, y] = /(\d\d)\/(\d\d)\/(\d{4})/.exec(title) ?? [];
      // A title gives only the day, so the age runs from local midnight: an event of today is a
      // few hours old, never negative. A title that does not match yields NaN and fails both
      // bounds.
      const age = NOW.getTime() - new Date(Number(y), Number(m) - 1, Number(d)).getTime();
      expect(age).toBeGreaterThanOrEqual(0);
      expect(age).toBeLessThan(40 * 86_400_000);
      expect(Number(captured(entry, /<geo:lat>(.*)<\/geo:lat>/))).toBeGreaterThan(41);
      expect(Number(captured(entry, /<geo:long>(.*)<\/geo:long>/))).toBeLessThan(10);
    }
  });

  test('links each entry to an event page the simulator serves', async () => {
    const text = (await get(sim, '/feed')).body.toString();
    const links = [...text.matchAll(/<link rel="alternate" type="text\/html" href="([^"]+)"/g)].map((m) => m[1]);
    expect(links).toHaveLength(12);
    for (const link of links.slice(0, 3)) {
      assert(link !== undefined);
      // The simulator builds its answers with the Host header of the request, so links carry the
      // port of this instance. The added slash keeps a longer port number that begins with the
      // same digits from matching.
      expect(link.startsWith(sim.url + '/')).toBe(true);
      const page = await fetch(link);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<h1>Avalanche du ');
    }
    expect((await get(sim, '/avalanche/1')).status).toBe(404);
  });

  // Each row holds the test name, the simulator options, the expected status and a check on the
  // body. In the last row, piece 3 of the split is the third entry, because piece 0 precedes the
  // first.
  test.each([
    ['absent', { feed: 'absent' as const }, 404, (t: string) => expect(t).toContain('<html')],
    [
      'empty',
      { feed: 'empty' as const },
      200,
      (t: string) => {
        // [^] also matches line breaks, which a dot would not, so the feed may span several lines.
        expect(t).toMatch(/<feed[^]*<\/feed>/);
        expect(t).not.toContain('<entry>');
      },
    ],
    [
      'with an entry without link',
      { feedEntryWithoutLink: true },
      200,
      (t: string) => expect(t.split('<entry>')[3]).not.toContain('<link'),
    ],
  ])('can be %s', async (_name, options, status, check) => {
    const other = await startSimulator({ now: NOW, ...options });
    try {
      const res = await get(other, '/feed');
      expect(res.status).toBe(status);
      check(res.body.toString());
    } finally {
      await other.close();
    }
  });
});

describe('faults', () => {
  test('a status, a body, a dropped connection and a latency, per route and per path', async () => {
    // Faults are looked up by route. Where "match" is given, only paths that fit it are affected,
    // so the file of the 13th below is still served normally.
    sim.setFaults({
      daily: [{ match: 'nivo.20210212', status: 500 }, { match: 'nivo.20210211', drop: true }],
      feed: { body: '<html>maintenance</html>', status: 503 },
      tile: { latencyMs: 150 },
    });
    try {
      expect((await get(sim, daily('20210213'))).status).toBe(200);
      expect((await get(sim, daily('20210212'))).status).toBe(500);
      // A drop destroys the socket before any header is written, so fetch rejects instead of
      // returning a status.
      await expect(fetch(sim.url + daily('20210211'))).rejects.toThrow();
      const feed = await get(sim, '/feed');
      expect([feed.status, feed.body.toString()]).toEqual([503, '<html>maintenance</html>']);
      const started = Date.now();
      expect((await get(sim, '/tiles/a/1/0/0.png')).status).toBe(200);
      // Latency delays the normal answer without replacing it. The bound is 10 ms below the 150
      // configured, to allow for timer and clock rounding.
      expect(Date.now() - started).toBeGreaterThanOrEqual(140);
      expect((await get(sim, DIRECTORY)).status).toBe(200);
    } finally {
      sim.setFaults({});
    }
    expect((await get(sim, daily('20210212'))).status).toBe(200);
  });

  test('a fault with "times" applies to that many requests only', async () => {
    sim.setFaults({ directory: { status: 404, times: 1 } });
    expect((await get(sim, DIRECTORY)).status).toBe(404);
    expect((await get(sim, DIRECTORY)).status).toBe(200);
    sim.setFaults({});
  });

  test('records the requests it receives, in order', async () => {
    // Earlier tests have already filled the log of the shared instance.
    sim.clearRequests();
    await get(sim, DIRECTORY);
    await get(sim, daily('20210213'));
    // Only route and path are compared, since each record also carries the time it was received.
    expect(sim.requests.map((r) => [r.route, r.path])).toEqual([
      ['directory', DIRECTORY],
      ['daily', daily('20210213')],
    ]);
  });

  test.each([
    ['daily=500', { daily: { status: 500 } }],
    ['feed=drop', { feed: { drop: true } }],
    ['all=latency:50', { all: { latencyMs: 50 } }],
    ['daily=404,match:nivo.20210212,body:gone', { daily: { status: 404, match: 'nivo.20210212', body: 'gone' } }],
  ])('reads the command-line fault %s', (text, faults) => {
    expect(parseFaultArgument(text)).toEqual(faults);
  });

  // In turn: no "=" part, an unknown route, a value that is neither a status nor a known fault,
  // and a latency that is not a number.
  test.each(['daily', 'nowhere=500', 'daily=teapot', 'tile=latency:abc'])('refuses the command-line fault %s', (text) => {
    expect(() => parseFaultArgument(text)).toThrow();
  });
});

/** An independent GIF reader (one frame, global palette) to check what the encoder wrote. */
