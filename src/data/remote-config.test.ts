/*
 * Checks the order in which each address is chosen: a build setting first, then a route on the
 * page's origin, then the public host. The addresses are computed once, when the module is
 * evaluated, so a test sets its globals and environment before the dynamic import, and the module
 * registry is reset afterwards so that the next import computes them anew.
 */
import { afterEach, expect, test, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  vi.resetModules();
});

test('in a page, the data addresses are same-origin routes of our server', async () => {
  vi.stubGlobal('location', new URL('https://cimalbe.test:8443/index.html'));
  const config = await import('./remote-config');
  expect(config.openDataBaseUrl).toBe('https://cimalbe.test:8443/upstream/open-data');
  expect(config.bulletinBaseUrl).toBe('https://cimalbe.test:8443/upstream/bulletins');
  expect(config.observationImageBaseUrl).toBe('https://cimalbe.test:8443/upstream/observations');
  expect(config.avalancheFeedUrl).toBe('https://cimalbe.test:8443/upstream/avalanche-feed');
  expect(config.tileUrlTemplate).toBe('https://cimalbe.test:8443/upstream/tiles/{s}/{z}/{x}/{y}.png');
  expect(config.osmLegalPageUrl).toBe('https://www.openstreetmap.org/copyright');
});

test('a build setting wins, without a trailing slash', async () => {
  vi.stubGlobal('location', new URL('https://cimalbe.test/'));
  // The final slash is dropped because paths are appended to this base; the setting also wins over
  // the origin stubbed above.
  vi.stubEnv('VITE_OPEN_DATA_BASE_URL', 'http://127.0.0.1:9999/base/');
  const config = await import('./remote-config');
  expect(config.openDataBaseUrl).toBe('http://127.0.0.1:9999/base');
});

test('outside a page the defaults are the public hosts', async () => {
  const config = await import('./remote-config');
  expect(config.openDataBaseUrl).toBe('https://donneespubliques.meteofrance.fr');
  expect(config.tileUrlTemplate).toBe('https://{s}.tile.opentopomap.org/{z}/{x}/{y}.png');
});
