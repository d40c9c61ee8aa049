/*
 * Tests the danger summary in two layers: the parser alone, then the notifier that fetches an
 * answer, keeps it and restores it. The notifier runs on queued answers, a clock set by hand and
 * settings in memory. Handing one setup's settings to a second setup plays the next run, as the
 * kept copy is read in the constructor.
 */
import { describe, expect, test } from 'vitest';
import { Notifier } from '../core/notifier/notifier';
import { createMemorySettingsStore } from './platform/settings-store';
import { DangerSummaryNotifier, parseDangerSummary } from './danger-summary';

/**
 * One massif per state. '01' has two levels and so needs its altitude to be read as `ok`; '02' is
 * left out because a test below relies on its absence.
 */
const GOOD = JSON.stringify({
  massifs: [
    { number: '01', state: 'ok', issued: '2026-12-20T16:00:00', max: 2, levels: [{ level: 1 }, { level: 2 }], altitude: 2200, slopes: ['N', 'NE'], trends: [{ date: '2026-12-22T00:00:00', value: 1 }] },
    { number: '41', state: 'none' },
    { number: '23', state: 'unavailable' },
  ],
});

describe('parseDangerSummary', () => {
  test.each([
    ['a level of 6', { max: 6, levels: [{ level: 6 }] }],
    ['a later level of 0', { max: 2, levels: [{ level: 2, later: 0 }] }],
    ['two levels without an altitude', { max: 3, levels: [{ level: 2 }, { level: 3 }] }],
    ['three levels', { max: 3, levels: [{ level: 1 }, { level: 2 }, { level: 3 }], altitude: 2000 }],
    ['a level as text', { max: '3', levels: [] }],
    ['an unknown state', { state: 'maybe' }],
  ])('an entry with %s is unavailable, its neighbours are read', (_name, entry) => {
    // `entry` is spread last and overrides the valid base, so each case breaks one rule: the last
    // one turns `ok` into `maybe`.
    const massifs = parseDangerSummary(JSON.stringify({ massifs: [{ number: '02', state: 'ok', slopes: [], trends: [], ...entry }, { number: '41', state: 'none' }] }));
    expect(massifs.get('02')).toEqual({ state: 'unavailable' });
    expect(massifs.get('41')).toEqual({ state: 'none' });
  });

  test('texts that are not dates or aspects are dropped, never shown', () => {
    const massifs = parseDangerSummary(
      JSON.stringify({ massifs: [{ number: '02', state: 'ok', max: null, levels: [], issued: '<img src=x>', slopes: ['N', '<b>'], trends: [{ date: 'x', value: 1 }] }] }),
    );
    // A bad optional text costs only itself, not the entry: `issued` is left out, and a trend goes
    // with its date. A null `max` without levels still counts as `ok`.
    expect(massifs.get('02')).toEqual({ state: 'ok', max: null, levels: [], slopes: ['N'], trends: [] });
  });

  // The case with number 7 is valid JSON, but its only entry is skipped for lack of a two-digit
  // text, and a summary left without massifs throws.
  test.each(['', 'not json', '[]', '{"massifs":{}}', '{"massifs":[]}', '{"massifs":[{"number":7}]}', '<html>'])('%j cannot be read as a whole', (text) => {
    expect(() => parseDangerSummary(text)).toThrow();
  });
});

class FakeData extends Notifier {
  /**
   * The listener of `followLoads` reads `loading` when called, so the flag is set before the
   * notification.
   */
  loading = false;
  set(loading: boolean): void {
    this.loading = loading;
    this.notifyListeners();
  }
}

/**
 * Each request takes the next answer; once the queue is empty, `fetch` rejects as it does without
 * network.
 */
function setup(answers: (() => Response | Promise<Response>)[], settings = createMemorySettingsStore()) {
  const requests: string[] = [];
  const log: string[] = [];
  let clock = new Date(2026, 11, 21, 10, 5);
  const notifier = new DangerSummaryNotifier({
    fetch: (url) => {
      requests.push(url);
      const next = answers.shift();
      return next ? Promise.resolve(next()) : Promise.reject(new TypeError('Failed to fetch'));
    },
    settings,
    now: () => clock,
    log: (line) => log.push(line),
    url: 'http://app.test/upstream/danger-summary',
  });
  const data = new FakeData();
  notifier.followLoads(data);
  /** One load of the data, start to end. */
  const load = async (): Promise<void> => {
    data.set(true);
    // Checked between start and end: a request sent at the start of a load would make the count
    // exceed the loads ended so far.
    expect(requests.length, 'asked for during the load').toBe(loadsEnded);
    data.set(false);
    loadsEnded++;
    // Joins the request that the end of the load has just started, so it waits for the answer
    // without sending a second one.
    await notifier.refresh();
  };
  let loadsEnded = 0;
  return { notifier, requests, log, settings, load, setClock: (d: Date) => (clock = d) };
}

describe('DangerSummaryNotifier', () => {
  test('asks once each load has ended, keeps the answer with its fetch time for the next run', async () => {
    const t = setup([() => new Response(GOOD)]);
    expect(t.notifier.summary).toBeUndefined();
    await t.load();
    expect(t.requests).toEqual(['http://app.test/upstream/danger-summary']);
    expect(t.notifier.dangerOf('01')).toMatchObject({ state: 'ok', max: 2, altitude: 2200 });
    expect(t.notifier.dangerOf('41')).toEqual({ state: 'none' });
    // A massif the answer left out: nothing to show for it.
    expect(t.notifier.dangerOf('02')).toEqual({ state: 'unavailable' });
    expect(t.notifier.summary?.kept).toBe(false);

    // No load is played here: what this notifier shows can only come from the settings of the
    // first.
    const next = setup([], t.settings);
    expect(next.notifier.summary).toMatchObject({ kept: true, fetchedAt: new Date(2026, 11, 21, 10, 5) });
    expect(next.notifier.dangerOf('01')).toMatchObject({ state: 'ok', max: 2 });
  });

  test.each([
    ['no network', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a server error', () => new Response('no bulletin could be read', { status: 502 })],
    ['an unreadable answer', () => new Response('<html>proxy error</html>')],
    ['a body cut short', () => new Response('{"massifs":[{"number":"01","sta')],
  ])('%s keeps the last good copy and its time', async (_name, answer) => {
    const t = setup([() => new Response(GOOD), answer]);
    await t.load();
    const good = t.notifier.summary;
    // Moved from 10:05 to 11:00, so that a failed answer which still stored its time would show in
    // the last check.
    t.setClock(new Date(2026, 11, 21, 11, 0));
    await t.load();
    expect(t.requests).toHaveLength(2);
    // The very same object: a failure returns before the summary is replaced.
    expect(t.notifier.summary).toBe(good);
    expect(t.log).toEqual([expect.stringMatching(/^danger summary error : /)]);
    expect(setup([], t.settings).notifier.summary?.fetchedAt).toEqual(new Date(2026, 11, 21, 10, 5));
  });

  test('a damaged kept copy reads as none', () => {
    // The date is readable, so it is the cut text that makes the copy fail, with one log line and
    // no exception out of the constructor.
    const t = setup([], createMemorySettingsStore({ lastDangerSummaryPrefs: '{"massifs":', lastDangerSummaryDatePrefs: '2026-12-21 10:05:00.000' }));
    expect(t.notifier.summary).toBeUndefined();
    expect(t.log).toHaveLength(1);
  });
});
