/*
 * Drives StationAPI with a stubbed fetch that gives a canned response, so no network is touched,
 * and checks the parsed stations, the requested address and the log. Small directory documents are
 * assembled by text helpers; the last test reads real files from disk when they are there. The
 * cases pin an all-or-nothing rule: a document yields its full list and one log line, or the call
 * rejects and logs nothing.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import type { FetchFn } from './http';
import { StationAPI } from './station-api';

const BASE = 'http://upstream.test/open-data';
const FIXTURES = process.env.CIMALBE_FIXTURES ?? path.resolve(import.meta.dirname, '../../../../shared/fixtures/meteo-france');

/**
 * Arguments go in unescaped: a quote or backslash in a name would break the JSON.
 */
function entry(id: string, name: string, altitude = '1850'): string {
  return `{ "type": "Feature", "properties": { "Latitude": "45.100000", "Longitude": "6.200000", "ID": "${id}", "Altitude": "${altitude}", "Nom": "${name}" } }`;
}

function directory(...entries: string[]): string {
  return `{ "type": "FeatureCollection", "features": [\n${entries.join(',\n')}\n] }`;
}

/**
 * Makes a new Response per request, because a body can be read only once. Text bodies are encoded
 * as UTF-8 whatever contentType says; pass bytes to control the encoding.
 */
function serve(status: number, body: string | Uint8Array<ArrayBuffer>, contentType = 'application/json') {
  const requested: string[] = [];
  const fetchFn: FetchFn = (url) => {
    requested.push(url);
    return Promise.resolve(new Response(body, { status, headers: { 'content-type': contentType } }));
  };
  const log: string[] = [];
  return { api: new StationAPI(fetchFn, (line) => log.push(line), BASE), requested, log };
}

describe('StationAPI.getStation', () => {
  test('reads the entries in document order, leaving out one with an empty "ID"', async () => {
    const t = serve(200, directory(entry('07005', 'AIGUILLES'), entry('', 'NO ID'), entry('38005', 'LA MURE')));
    const stations = await t.api.getStation();
    // The ID is text in the document and a number in the station, so 07005 loses its leading zero.
    expect(stations.map((s) => [s.id, s.name, s.altitude])).toEqual([
      [7005, 'AIGUILLES', 1850],
      [38005, 'LA MURE', 1850],
    ]);
    expect(t.requested).toEqual([BASE + '/donnees_libres/Txt/Nivo/postesNivo.json']);
    expect(t.log).toEqual(['donwload station ok']);
  });

  test('decodes by the charset of the response, ISO-8859-1 when none is named', async () => {
    const bytes = Uint8Array.from(directory(entry('07005', 'BELLECOTE_X')), (c) => c.charCodeAt(0));
    // 0xe9 is é in ISO-8859-1 but an incomplete sequence in UTF-8, so decoding as UTF-8 could not
    // give the expected name.
    bytes[bytes.indexOf('X'.charCodeAt(0))] = 0xe9;
    const latin1 = serve(200, bytes, 'application/json');
    expect((await latin1.api.getStation())[0]?.name).toBe('BELLECOTE_é');
    const utf8 = serve(200, directory(entry('07005', 'BELLECOTE_é')), 'application/json; charset=utf-8');
    expect((await utf8.api.getStation())[0]?.name).toBe('BELLECOTE_é');
  });

  test.each([
    ['a status other than 200', 404, directory(entry('07005', 'A')), 'Failed to load station'],
    ['a body that is not JSON', 200, '<html>Données non disponibles</html>', /not JSON/],
    ['no features array', 200, '{ "type": "FeatureCollection" }', /features/],
    ['an entry without properties', 200, '{ "features": [ { "type": "Feature" } ] }', /properties/],
    ['an altitude with decimals', 200, directory(entry('07005', 'A'), entry('07006', 'B', '1850.5')), /./],
  ])('fails as a whole on %s, without the log line', async (_label, status, body, message) => {
    const t = serve(status, body);
    // In the altitude case the first entry is valid, yet the call must reject instead of returning
    // that one station.
    await expect(t.api.getStation()).rejects.toThrow(message);
    expect(t.log).toEqual([]);
  });

  test.skipIf(!existsSync(path.join(FIXTURES, 'stations')))('reads the real directories of 2015 and 2016', { tags: ['real-files'] }, async () => {
    for (const [file, count] of [['postesNivo.2015.json', 153], ['postesNivo.2016.json', 154]] as const) {
      const text = readFileSync(path.join(FIXTURES, 'stations', file), 'latin1');
      // Counted from the raw JSON, independently of the parser; 153 and 154 serve only as upper
      // bounds.
      const withId = (JSON.parse(text) as { features: { properties: { ID: string } }[] }).features.filter(
        (f) => f.properties.ID !== '',
      ).length;
      const stations = await serve(200, text).api.getStation();
      expect(withId).toBeLessThanOrEqual(count);
      expect(stations).toHaveLength(withId);
      expect(stations.every((s) => Number.isInteger(s.id) && s.name !== '')).toBe(true);
    }
  });
});

