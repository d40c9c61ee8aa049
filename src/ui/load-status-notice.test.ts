/*
 * Checks the French texts that tell the user how old the displayed data are, and the page fetch
 * that recognises kept copies. The text functions are called directly with made-up statuses and
 * dates, without rendering anything. The fetch tests pass in their own fetch function, so no
 * request leaves the machine.
 */
import { describe, expect, test } from 'vitest';
import { FETCHED_AT_HEADER, OFFLINE_COPY_HEADER } from '../../shared-config/contracts';
import { fetchPage, offlineCopyText, PageUnavailableError } from '../core/platform/offline-copy';
import { loadStatusText, updatedAtText } from './load-status-notice';

describe('the notice under the tabs', () => {
  // Months count from 0, so 11 is December. These dates are built in local time and formatted in
  // local time, which keeps the expected texts the same in every time zone.
  const storedUntil = new Date(2026, 11, 20, 8, 0);
  const feedFetchedAt = new Date(2026, 12 - 1, 19, 17, 30);
  const all = ['stations', 'data', 'feed'] as const;
  // Rows with 'data' among the stale parts speak of the data alone, even when the stations and the
  // feed are stale too. The last row shows that a running load overrides the outcome: it is
  // 'offline', yet the progress text comes out.
  test.each([
    ['loaded', [], false, undefined],
    ['none', [], false, undefined],
    ['offline', all, false, "Hors connexion — données enregistrées jusqu'au 20-12 à 08:00"],
    ['failed', ['data'], false, "Données non mises à jour — données enregistrées jusqu'au 20-12 à 08:00"],
    ['stale', ['data', 'feed'], false, 'Données non mises à jour : le serveur ne répond pas'],
    // The measurements are fresh: the notice names what is not, and says no more.
    ['offline', ['feed'], false, 'Avalanches non mises à jour (hors connexion) — copie du 19-12 à 17:30'],
    ['failed', ['feed'], false, 'Avalanches non mises à jour — copie du 19-12 à 17:30'],
    ['failed', ['stations'], false, 'Liste des stations non mise à jour'],
    ['offline', ['stations', 'feed'], false, 'Stations et avalanches non mises à jour (hors connexion)'],
    ['offline', all, true, 'Données enregistrées affichées — mise à jour en cours (Données 3/8)'],
  ] as const)('%s, not fresh %j, running %s: %s', (outcome, notFresh, running, text) => {
    expect(loadStatusText({ outcome, notFresh, running, storedUntil, feedFetchedAt, progress: 'Données 3/8' })).toBe(text);
  });

  test('nothing stored at all is said as such; a feed never kept has no copy time', () => {
    const status = { running: false, storedUntil: undefined, feedFetchedAt: undefined, progress: '' };
    // With no stored date, the sentence says that nothing is recorded instead of giving a day and
    // time.
    expect(loadStatusText({ ...status, outcome: 'offline', notFresh: ['stations', 'data', 'feed'] })).toBe(
      'Hors connexion — aucune donnée enregistrée',
    );
    // Without a fetch time the " — copie du ..." ending is dropped and the rest of the sentence
    // stays.
    expect(loadStatusText({ ...status, outcome: 'failed', notFresh: ['feed'] })).toBe('Avalanches non mises à jour');
  });
});

// The calendar day decides, not the time elapsed: 23:50 and 00:10 are only 20 minutes apart, yet
// the day is already written out.
test.each([
  ['a load of this morning, shown today', new Date(2026, 11, 20, 8, 5), new Date(2026, 11, 20, 8, 5), 'Mis à jour à 08:05'],
  ['a load of yesterday evening, shown after midnight', new Date(2026, 11, 19, 23, 50), new Date(2026, 11, 20, 0, 10), 'Mis à jour le 19-12 à 23:50'],
  ['no fresh load in this run', undefined, new Date(2026, 11, 20, 8, 5), undefined],
])('when the data were loaded: %s', (_name, updatedAt, shownAt, text) => {
  expect(updatedAtText(updatedAt, shownAt)).toBe(text);
});

describe('pages kept by the service worker', () => {
  test.each([
    ['a fresh answer', { [FETCHED_AT_HEADER]: '2026-12-20T07:00:00.000Z' }, undefined],
    ['a kept copy with its time', { [OFFLINE_COPY_HEADER]: '1', [FETCHED_AT_HEADER]: '2026-12-20T07:00:00.000Z' }, '2026-12-20T07:00:00.000Z'],
    ['a kept copy with only a Date header', { [OFFLINE_COPY_HEADER]: '1', Date: 'Sun, 20 Dec 2026 06:30:00 GMT' }, '2026-12-20T06:30:00.000Z'],
  ])('%s', async (_name, headers: Record<string, string>, fetchedAt) => {
    const page = await fetchPage('http://app.test/upstream/bulletins/x', () => Promise.resolve(new Response('<p>ok</p>', { headers })));
    // The first row carries a fetch time too but gives undefined, because only an answer marked as
    // an offline copy counts as one. Comparing ISO strings keeps the check in UTC.
    expect(page.offlineCopyFetchedAt?.toISOString()).toBe(fetchedAt);
  });

  // fetch rejects only when no answer arrives; a 504 resolves normally, so the status needs its
  // own check to end in the same error.
  test.each([
    ['no network and no copy', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an error status', () => Promise.resolve(new Response('gone', { status: 504 }))],
  ])('%s: unavailable', async (_name, fetchFn: () => Promise<Response>) => {
    await expect(fetchPage('http://app.test/upstream/bulletins/x', fetchFn)).rejects.toBeInstanceOf(PageUnavailableError);
  });

  test('the text of a copy, and of one whose time is unreadable', () => {
    expect(offlineCopyText(new Date(2026, 11, 20, 8, 5))).toBe('Hors connexion : copie enregistrée le 20-12-2026 à 08:05');
    // A Date made from NaN is invalid and has no day to print, so the text stops after "copie
    // enregistrée".
    expect(offlineCopyText(new Date(Number.NaN))).toBe('Hors connexion : copie enregistrée');
  });
});
