/*
 * Checks how loadServerConfig turns environment variables into settings: gaps take the defaults,
 * and unusable values throw. The tests pass plain objects, so the variables of the machine running
 * them have no influence.
 */
import { describe, expect, test } from 'vitest';
import { loadServerConfig } from './server.ts';

describe('loadServerConfig', () => {
  test('defaults to the public hosts on 127.0.0.1:8080', () => {
    const config = loadServerConfig({});
    expect([config.host, config.port]).toEqual(['127.0.0.1', 8080]);
    expect(config.upstream).toEqual({
      openData: 'https://donneespubliques.meteofrance.fr',
      bulletins: 'https://rpcache-aa.meteofrance.com/internet2018client/2.0',
      observations: 'https://rpcache-aa.meteofrance.com',
      avalancheFeed: 'http://www.data-avalanche.org/feed',
      tileTemplate: 'https://{s}.tile.opentopomap.org/{z}/{x}/{y}.png',
    });
  });

  test('reads the environment and refuses unusable upstream settings', () => {
    // The trailing slash must go, since route paths are appended to the base.
    const config = loadServerConfig({ PORT: '9000', HOST: '0.0.0.0', CIMALBE_OPEN_DATA_BASE_URL: 'http://127.0.0.1:4000/' });
    expect([config.host, config.port, config.upstream.openData]).toEqual(['0.0.0.0', 9000, 'http://127.0.0.1:4000']);
    // One bad setting per object, so the defaults of the rest cannot cause the throw. 70000 is a
    // valid whole number but exceeds 65535, the tile template lacks {y}, and the source map flag
    // takes only 1 or 0.
    for (const env of [
      { PORT: 'eighty' },
      { PORT: '70000' },
      { CIMALBE_OPEN_DATA_BASE_URL: 'file:///etc' },
      { CIMALBE_BULLETIN_BASE_URL: 'https://user:pw@example.org' },
      { CIMALBE_AVALANCHE_FEED_URL: 'not a url' },
      { CIMALBE_OBSERVATION_IMAGE_BASE_URL: 'https://example.org/?x=1' },
      { CIMALBE_TILE_URL_TEMPLATE: 'https://{s}.example.org/{z}/{x}.png' },
      { CIMALBE_UPSTREAM_TIMEOUT_MS: '-5' },
      { CIMALBE_SERVE_SOURCE_MAPS: 'yes' },
    ]) {
      expect(() => loadServerConfig(env), JSON.stringify(env)).toThrow();
    }
  });
});

/** 21 December 2026, 10:00 local time. */
