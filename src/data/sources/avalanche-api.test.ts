/*
 * Checks what a caller gets for a readable feed, a feed without entries and several failures. The
 * fetch function records the address asked for and gives the reply chosen by the test. A failure
 * does not reject the call: it comes back as undefined, with one line in the log.
 */
import { describe, expect, test } from 'vitest';
import { AvalancheAPI } from './avalanche-api';
import type { FetchFn } from './http';

const URL = 'http://feed.test/feed';

const FEED = `<?xml version="1.0" encoding="UTF-8"?>
<feed xmlns="http://www.w3.org/2005/Atom" xmlns:geo="http://www.w3.org/2003/01/geo/wgs84_pos#">
  <title>Avalanches</title>
  <entry>
    <title>Avalanche du 14/02/2021 : Belledonne, Crête de l'Ouëtte</title>
    <link href="http://feed.test/event/1"/>
    <geo:lat>45.2</geo:lat><geo:long>5.9</geo:long>
  </entry>
</feed>`;

function setup(reply: () => Response | Promise<Response>) {
  const log: string[] = [];
  const requested: string[] = [];
  const fetchFn: FetchFn = async (url) => {
    requested.push(url);
    return reply();
  };
  return { api: new AvalancheAPI(fetchFn, (line) => log.push(line), URL), log, requested };
}

describe('AvalancheAPI.getAvalanche', () => {
  test('reads the entries as UTF-8 whatever the headers say, and does not look at the status', async () => {
    // The status and the charset both contradict the body. Read as ISO-8859-1, the accented
    // letters of the title would each turn into two characters and the comparison below would
    // fail.
    const t = setup(() => new Response(FEED, { status: 500, headers: { 'content-type': 'text/xml; charset=iso-8859-1' } }));
    const feed = await t.api.getAvalanche();
    expect(feed?.map((e) => [e.title, e.url, e.latitude, e.longitude])).toEqual([
      ["Avalanche du 14/02/2021 : Belledonne, Crête de l'Ouëtte", 'http://feed.test/event/1', 45.2, 5.9],
    ]);
    expect(t.requested).toEqual([URL]);
    expect(t.log).toEqual([]);
  });

  test('a feed without entries is an empty list, not the absence of a feed', async () => {
    const t = setup(() => new Response('<feed xmlns="http://www.w3.org/2005/Atom"><title>x</title></feed>'));
    expect(await t.api.getAvalanche()).toEqual([]);
  });

  // Fetching and parsing have a catch each. When the text cannot be fetched, parsing is not
  // attempted, so either kind of failure logs a single line.
  test.each([
    ['a 404 HTML page', () => new Response('<!DOCTYPE html><html><body>Not found</body></html>', { status: 404 })],
    ['malformed UTF-8', () => new Response(new Uint8Array([0x3c, 0x66, 0xc3, 0x28]))],
    ['a refused connection', () => Promise.reject(new TypeError('fetch failed'))],
  ])('%s gives no feed and one "feed error : " line', async (_label, reply) => {
    const t = setup(reply);
    expect(await t.api.getAvalanche()).toBeUndefined();
    expect(t.log).toHaveLength(1);
    expect(t.log[0]).toMatch(/^feed error : ./);
  });
});
