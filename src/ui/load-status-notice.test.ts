import { describe, expect, test } from 'vitest';
import { fetchPage, offlineCopyText, PageUnavailableError } from '../core/platform/offline-copy';
import { loadStatusText } from './load-status-notice';

describe('the notice under the tabs', () => {
  const storedUntil = new Date(2026, 11, 20, 8, 0);
  test.each([
    ['loaded', false, undefined],
    ['none', false, undefined],
    ['offline', false, "Hors connexion — données enregistrées jusqu'au 20-12 à 08:00"],
    ['failed', false, "Données non mises à jour : le serveur ne répond pas — données enregistrées jusqu'au 20-12 à 08:00"],
    ['stale', false, 'Données non mises à jour : le serveur ne répond pas'],
    ['offline', true, 'Données enregistrées affichées — mise à jour en cours (Données 3/8)'],
  ] as const)('%s, running %s: %s', (outcome, running, text) => {
    expect(loadStatusText({ outcome, running, storedUntil, progress: 'Données 3/8' })).toBe(text);
  });

  test('nothing stored at all is said as such', () => {
    expect(loadStatusText({ outcome: 'offline', running: false, storedUntil: undefined, progress: '' })).toBe(
      'Hors connexion — aucune donnée enregistrée',
    );
  });
});

describe('pages kept by the service worker', () => {
  test.each([
    ['a fresh answer', { 'X-Cimalbe-Fetched-At': '2026-12-20T07:00:00.000Z' }, undefined],
    ['a kept copy with its time', { 'X-Cimalbe-Offline-Copy': '1', 'X-Cimalbe-Fetched-At': '2026-12-20T07:00:00.000Z' }, '2026-12-20T07:00:00.000Z'],
    ['a kept copy with only a Date header', { 'X-Cimalbe-Offline-Copy': '1', Date: 'Sun, 20 Dec 2026 06:30:00 GMT' }, '2026-12-20T06:30:00.000Z'],
  ])('%s', async (_name, headers: Record<string, string>, fetchedAt) => {
    const page = await fetchPage('http://app.test/upstream/bulletins/x', () => Promise.resolve(new Response('<p>ok</p>', { headers })));
    expect(page.offlineCopyFetchedAt?.toISOString()).toBe(fetchedAt);
  });

  test.each([
    ['no network and no copy', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an error status', () => Promise.resolve(new Response('gone', { status: 504 }))],
  ])('%s: unavailable', async (_name, fetchFn: () => Promise<Response>) => {
    await expect(fetchPage('http://app.test/upstream/bulletins/x', fetchFn)).rejects.toBeInstanceOf(PageUnavailableError);
  });

  test('the text of a copy, and of one whose time is unreadable', () => {
    expect(offlineCopyText(new Date(2026, 11, 20, 8, 5))).toBe('Hors connexion : copie enregistrée le 20-12-2026 à 08:05');
    expect(offlineCopyText(new Date(Number.NaN))).toBe('Hors connexion : copie enregistrée');
  });
});
