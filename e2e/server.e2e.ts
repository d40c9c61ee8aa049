/*
 * Exercises the app's test server from inside a loaded page, so the browser's own origin and frame
 * rules apply. The tests share one suite, while each opens its own context, loads the app's
 * address and closes the context at the end. What the page receives is handed back through
 * page.evaluate and compared here; the first test also reads the server's request log. Faults
 * belong to the shared server, so a test that sets them has to clear them.
 */
import { expect, test } from 'vitest';
import { openApp } from './support/open-app';
import { startBrowserAndApp } from './support/suite';

const suite = startBrowserAndApp();

test('the page reaches the simulated upstream through same-origin routes', async () => {
  const { page, context } = await openApp(suite.browser, suite.app, { clock: 'date', visit: false });
  await page.goto(suite.app.url);
  const result = await page.evaluate(async () => {
    const directory = await fetch('/upstream/open-data/donnees_libres/Txt/Nivo/postesNivo.json');
    const feed = await fetch('/upstream/avalanche-feed');
    const tile = new Image();
    tile.src = '/upstream/tiles/b/10/530/365.png';
    // Rejects when the tile cannot be fetched or decoded, so a wrong answer fails here and not as
    // a size of 0.
    await tile.decode();
    const graph = new Image();
    graph.src = '/upstream/observations/internet2018client/2.0/files/mountain/observations/AIGRGS.gif';
    await graph.decode();
    return {
      directory: directory.status,
      stations: ((await directory.json()) as { features: unknown[] }).features.length,
      feed: (await feed.text()).split('<entry>').length - 1,
      tile: [tile.naturalWidth, tile.naturalHeight],
      graph: graph.naturalWidth,
    };
  });
  expect(result.directory).toBe(200);
  expect(result.stations).toBeGreaterThan(100);
  // Splitting on the marker gives one piece more than there are entries: 13 pieces count as 12.
  expect(result.feed).toBe(12);
  expect(result.tile).toEqual([256, 256]);
  expect(result.graph).toBe(640);
  // Order and extra requests are ignored, since the app asks for things of its own while it loads.
  expect(suite.app.requests().map((r) => r.route)).toEqual(expect.arrayContaining(['directory', 'feed', 'tile', 'observation']));
  await context.close();
});

test('a framed bulletin runs in an opaque origin and cannot reach the app', async () => {
  const { page, context } = await openApp(suite.browser, suite.app, { clock: 'date', visit: false });
  await page.goto(suite.app.url);
  const frameOrigin = await page.evaluate(async () => {
    const frame = document.createElement('iframe');
    frame.src = '/upstream/bulletins/files/mountain/bulletins/BRA03.xml';
    await new Promise((resolve) => {
      frame.onload = resolve;
      document.body.append(frame);
    });
    try {
      // Readable only if the frame shares the app's origin.
      return frame.contentWindow!.location.href;
    } catch {
      return 'opaque';
    }
  });
  expect(frameOrigin).toBe('opaque');
  await context.close();
});

test('faults set at run time reach the page as upstream answers', async () => {
  const { page, context } = await openApp(suite.browser, suite.app, { clock: 'date', visit: false });
  await page.goto(suite.app.url);
  suite.app.setFaults({ feed: { status: 404, body: '<html>absent</html>' }, daily: { drop: true } });
  try {
    const result = await page.evaluate(async () => {
      const feed = await fetch('/upstream/avalanche-feed');
      const daily = await fetch('/upstream/open-data/donnees_libres/Txt/Nivo/nivo.20210214.csv');
      return [feed.status, await feed.text(), daily.status];
    });
    // The dropped connection shows as a 502 answer; the fetch itself does not reject.
    expect(result).toEqual([404, '<html>absent</html>', 502]);
  } finally {
    suite.app.setFaults({});
    await context.close();
  }
});
