// The danger read from real bulletins and from variants of them.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { renderBulletin, BULLETIN_MASSIFS, outOfSeason } from '../simulator/bulletins.ts';
import { FIXTURES } from '../test-support/simulator-fixtures.ts';
import { dangerOfXml, type MassifDanger } from './danger-reader.ts';

const BULLETINS = path.join(FIXTURES, 'bulletins');
/**
 * The fixture folder may be absent; the suite below is then skipped instead of failing on each
 * file.
 */
const HAVE_BULLETINS = existsSync(BULLETINS);
/**
 * Called only inside test bodies: Vitest still runs the callback of a skipped describe to collect
 * its tests, so a read at that level would throw when the folder is missing.
 */
const real = (file: string): string => readFileSync(path.join(BULLETINS, file), 'utf8');

describe.runIf(HAVE_BULLETINS)('the danger of the real bulletins', { tags: ['real-files'] }, () => {
  // Each row gives the file, the massif number that must match the bulletin's ID, and only the
  // fields worth checking. In the Haut-Var row the levels 1 then 2 and 2 then 3 give a maximum of
  // 3, which comes from the later value.
  test.each<[string, string, Partial<MassifDanger>]>([
    // Two levels split at 2000 m, no change in the day.
    ['bra-aravis-20220312.xml', '02', { issued: '2022-03-12T16:00:00', validUntil: '2022-03-13T18:00:00', max: 2, levels: [{ level: 1 }, { level: 2 }], altitude: 2000, slopes: ['N', 'NE', 'NO'] }],
    ['bra-chablais-20220312.xml', '01', { max: 2, levels: [{ level: 1 }, { level: 2 }], altitude: 2200 }],
    // Both levels rise in the day: the maximum is the later one.
    ['bra-haut-var-haut-verdon-20210318.xml', '22', { max: 3, levels: [{ level: 1, later: 2 }, { level: 2, later: 3 }], altitude: 2200, slopes: ['N', 'NE', 'E', 'SE', 'S', 'SO', 'O', 'NO'] }],
    // One level for the whole massif.
    ['bra-capcir-puymorens-20220418.xml', '73', { max: 2, levels: [{ level: 2 }], trends: [{ date: '2022-04-20T00:00:00', value: 1 }, { date: '2022-04-21T00:00:00', value: 0 }] }],
    ['bra-vercors-20220429.xml', '14', { max: 1, levels: [{ level: 1 }], slopes: [] }],
  ])('%s', (file, number, expected) => {
    const danger = dangerOfXml(real(file), number);
    expect(danger).toMatchObject({ state: 'ok', ...expected });
    // readDanger adds this key only when RISQUEMAXIJ2 holds a level, so here the key itself must
    // be missing, not merely undefined.
    expect(danger).not.toHaveProperty('maxNextDay');
  });

  // Variants of the Aravis file's cartouche: what newer or damaged files hold.
  const ARAVIS_RISQUE = /<RISQUE RISQUE1="1"[^>]*\/>/;
  // The whole tag is swapped, so an attribute a row leaves out is really absent, while the dates,
  // slopes and trends stay those of the real file. If the pattern stopped matching, replace would
  // return the file unchanged and the rows would test the original levels.
  const withRisque = (attributes: string): string => real('bra-aravis-20220312.xml').replace(ARAVIS_RISQUE, `<RISQUE ${attributes}/>`);

  // The rows follow the checks of readDanger. Without RISQUEMAXI, levels 2 then 3 give max 3; with
  // LOC1 "&gt;2400" the pair 3, 2 is turned round to 2, 3, lower slopes first; a stated maximum of
  // 2 under a level 4 is refused. Comparison signs are escaped because the text goes into an XML
  // attribute.
  test.each<[string, string, Partial<MassifDanger> | 'unavailable']>([
    ['not rated (-1)', 'RISQUE1="-1" EVOLURISQUE1="" LOC1="" ALTITUDE="" RISQUE2="-1" LOC2="" RISQUEMAXI="-1"', { max: null, levels: [] }],
    ['not rated (empty)', 'RISQUE1="" RISQUE2="" RISQUEMAXI=""', { max: null, levels: [] }],
    ['no RISQUEMAXI: the highest level', 'RISQUE1="2" EVOLURISQUE1="3"', { max: 3, levels: [{ level: 2, later: 3 }] }],
    ['a change to the same level is no change', 'RISQUE1="2" EVOLURISQUE1="2" RISQUEMAXI="2"', { levels: [{ level: 2 }] }],
    ['two equal levels are one', 'RISQUE1="3" LOC1="&lt;2000" ALTITUDE="2000" RISQUE2="3" LOC2="&gt;2000" RISQUEMAXI="3"', { levels: [{ level: 3 }] }],
    ['upper slopes written first', 'RISQUE1="3" LOC1="&gt;2400" ALTITUDE="2400" RISQUE2="2" LOC2="&lt;2400" RISQUEMAXI="3"', { levels: [{ level: 2 }, { level: 3 }], altitude: 2400 }],
    ['the next day', 'RISQUE1="2" RISQUEMAXI="2" RISQUEMAXIJ2="3" DATE_RISQUE_J2="2022-03-14T00:00:00"', { maxNextDay: { level: 3, date: '2022-03-14T00:00:00' } }],
    ['a level of 6', 'RISQUE1="6" RISQUEMAXI="6"', 'unavailable'],
    ['a level of 0', 'RISQUE1="0" RISQUEMAXI="2"', 'unavailable'],
    ['a level in words', 'RISQUE1="fort" RISQUEMAXI="4"', 'unavailable'],
    ['a later level out of range', 'RISQUE1="2" EVOLURISQUE1="9" RISQUEMAXI="2"', 'unavailable'],
    ['two levels and no altitude', 'RISQUE1="1" RISQUE2="3" RISQUEMAXI="3"', 'unavailable'],
    ['RISQUE2 alone', 'RISQUE1="-1" RISQUE2="3" RISQUEMAXI="3"', 'unavailable'],
    ['a maximum below its levels', 'RISQUE1="4" RISQUEMAXI="2"', 'unavailable'],
    ['a next day of 7', 'RISQUE1="2" RISQUEMAXI="2" RISQUEMAXIJ2="7"', 'unavailable'],
  ])('%s', (_name, attributes, expected) => {
    // The number stays that of the Aravis file, so an unavailable result comes from the attributes
    // and not from the massif lookup.
    const danger = dangerOfXml(withRisque(attributes), '02');
    if (expected === 'unavailable') expect(danger).toMatchObject({ state: 'unavailable' });
    else expect(danger).toMatchObject({ state: 'ok', ...expected });
  });

  // These fail at different stages: 99 is refused before any lookup, 03 is a known massif but no
  // element of this file has that ID, and the missing cartouche is found only once the element is
  // being read.
  test.each<[string, (xml: string) => string, string]>([
    ['no cartouche', (x) => x.replace(/<CARTOUCHERISQUE>[\s\S]*<\/CARTOUCHERISQUE>/, ''), '02'],
    ['another massif number', (x) => x, '03'],
    ['a number no massif has', (x) => x, '99'],
    ['cut in the middle', (x) => x.slice(0, x.length / 2), '02'],
    ['an HTML page', () => '<!DOCTYPE html><html><body>Service indisponible</body></html>', '02'],
  ])('unavailable: %s', (_name, change, number) => {
    expect(dangerOfXml(change(real('bra-aravis-20220312.xml')), number)).toMatchObject({ state: 'unavailable' });
  });

  test('dates and trends that are not dates or trends are left out, never passed on', () => {
    // The markup is escaped to keep the XML well formed. Replacing a string changes its first
    // occurrence only, so one trend becomes invalid and is dropped while the one of 2 May, also 0,
    // remains.
    const xml = real('bra-vercors-20220429.xml')
      .replace('DATEBULLETIN="2022-04-29T16:00:00"', 'DATEBULLETIN="&lt;img src=x onerror=alert(1)&gt;"')
      .replace('VALEUR="0"', 'VALEUR="&lt;b&gt;"');
    const danger = dangerOfXml(xml, '14');
    expect(danger).toMatchObject({ state: 'ok', issued: undefined, trends: [{ date: '2022-05-02T00:00:00', value: 0 }] });
    // Searching the serialised entry covers every field, including those the match above does not
    // name.
    expect(JSON.stringify(danger)).not.toContain('<');
  });
});

// Stands outside the suite above, so it runs even without the folder of real bulletins.
test("the simulator's bulletins carry every case the list shows", () => {
  // Months count from 0, so 11 is December. A fixed winter date keeps the season test from
  // depending on the day the tests run.
  const now = new Date(2026, 11, 21, 12);
  const dangers = new Map(
    [...BULLETIN_MASSIFS.keys()].filter((n) => !outOfSeason(n)).map((n) => [n, dangerOfXml(renderBulletin(n, now) ?? '', n)]),
  );
  const ok = [...dangers.values()].filter((d): d is MassifDanger => d.state === 'ok');
  // Equal sizes mean that no in-season massif came out unavailable, including one for which
  // nothing was rendered and the empty text was read instead.
  expect(ok).toHaveLength(dangers.size);
  expect(outOfSeason('41')).toBe(true);
  // A massif that is not rated is still an "ok" entry, with a null maximum and no levels.
  expect(dangers.get('40')).toMatchObject({ max: null, levels: [] });
  expect(dangers.get('72')).toMatchObject({ max: null, levels: [] });
  expect(dangers.get('22')).toMatchObject({ levels: [{ level: 1, later: 2 }, { level: 2, later: 3 }], altitude: 2200 });
  expect(dangers.get('15')).toMatchObject({ max: 5 });
  expect(ok.some((d) => d.levels.length === 2 && d.levels[0]?.later === undefined)).toBe(true);
  expect(ok.some((d) => d.levels.length === 1)).toBe(true);
  expect(ok.some((d) => d.maxNextDay !== undefined)).toBe(true);
  // Unrated massifs may lack a next day as well, so the null check makes sure a rated one without
  // it exists.
  expect(ok.some((d) => d.maxNextDay === undefined && d.max !== null)).toBe(true);
});
