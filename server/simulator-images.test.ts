/*
 * Starts one simulator with a fixed clock and checks over HTTP the bulletins, station graphs and
 * map tiles it serves. The tests share that instance and only fetch from it, so none depends on
 * another having run first. Bulletins are checked as text, whereas a graph and a tile are also
 * decoded to pixels, which catches an image with a valid header but no drawing. One test reads a
 * captured bulletin from disk instead, to hold the expected opening lines against a real file.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, assert, beforeAll, describe, expect, test } from 'vitest';
import { startSimulator, type RunningSimulator } from './simulator.ts';
import { decodeGif, decodePng } from './test-support/image-decoders.ts';
import { captured, FIXTURES, get, HAVE_FIXTURES, NOW } from './test-support/simulator-fixtures.ts';

let sim: RunningSimulator;
beforeAll(async () => {
  sim = await startSimulator({ now: NOW });
});
afterAll(() => sim.close());
describe('bulletins, graphs and tiles', () => {
  // Kept as two-digit strings because they go straight into the file names. The numbering has
  // gaps, and 24 falls in one, which the 404 check after the loop relies on.
  const BULLETINS = ['01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12', '13', '14', '15', '16', '17', '18',
    '19', '20', '21', '22', '23', '40', '41', '64', '65', '66', '67', '68', '69', '70', '71', '72', '73', '74'];

  test('serves the 36 bulletins in the upstream shape, and its stylesheet', async () => {
    expect(BULLETINS).toHaveLength(36);
    const massifs = new Set<string>();
    for (const n of BULLETINS) {
      const { status, body } = await get(sim, `/files/mountain/bulletins/BRA${n}.xml`);
      // One massif is out of season, as some are each spring: no file.
      if (n === '41') {
        expect(status, n).toBe(404);
        // Added by hand since there is no file to read the name from: 35 served names plus this
        // one make the 36 expected below. A massif served twice, or this one served under another
        // number, would leave the set short.
        massifs.add('RENOSO');
        continue;
      }
      expect(status, n).toBe(200);
      const xml = body.toString('utf8');
      expect(xml).toMatch(/^<\?xml version="1.0" encoding="utf-8"\?>\n<\?xml-stylesheet href="bra.xslt" type="text\/xsl"\?>\n<Bulletins nombre="1">\n<BULLETINS_NEIGE_AVALANCHE /);
      // The ID has no leading zero: file BRA01 must carry ID="1".
      expect(xml).toContain(`ID="${Number(n)}"`);
      expect(xml).toMatch(/DATEBULLETIN="2021-02-13T16:00:00"/);
      // Two rate no danger, one with -1 and one with empty levels.
      expect(xml).toMatch(n === '40' ? /RISQUEMAXI="-1"/ : n === '72' ? /RISQUEMAXI=""/ : /RISQUEMAXI="[1-5]"/);
      expect(xml).toMatch(/<Content>iVBORw0KGgo[A-Za-z0-9+/=]+<\/Content>/);
      expect(xml).not.toMatch(/[^ -~\n]/); // ASCII only: accents as character references, as upstream
      expect(xml.trimEnd().endsWith('</Bulletins>')).toBe(true);
      massifs.add(captured(xml, /MASSIF="([^"]+)"/));
    }
    expect(massifs.size).toBe(36);
    expect((await get(sim, '/files/mountain/bulletins/BRA24.xml')).status).toBe(404);
    const xslt = await get(sim, '/files/mountain/bulletins/bra.xslt');
    expect(xslt.body.toString()).toContain('<xsl:stylesheet');
  });

  test.skipIf(!HAVE_FIXTURES)('bulletins open like the real ones', { tags: ['real-files'] }, () => {
    const dir = path.join(FIXTURES, 'bulletins');
    const [first] = readdirSync(dir);
    // An empty folder fails here with a clear message, and the assertion narrows the type from
    // possibly undefined to string for the read below.
    assert(first, 'no bulletin file');
    const real = readFileSync(path.join(dir, first), 'utf8');
    expect(real.split('\n').slice(0, 2)).toEqual([
      '<?xml version="1.0" encoding="utf-8"?>',
      '<?xml-stylesheet href="bra.xslt" type="text/xsl"?>',
    ]);
  });

  test('serves a week and a season graph as GIF for every Nivose code, and nothing for others', async () => {
    const codes = ['AIGRG', 'BELLE', 'CHEVR', 'BONNE', 'ROCHI', 'ALLAN', 'PAREI', 'COLPO', 'STHIL', 'AIGLE', 'LEGUA', 'ECRIN',
      'MEIJE', 'GALIB', 'ORCIE', 'AGNEL', 'RESTE', 'MILLE', 'PARPA', 'SPOND', 'MANIC', 'MAUPA', 'PAULA', 'CANIG', 'HOSPI',
      'PUIGN', 'SOUMC', 'LARDI', 'AIGTE'];
    expect(codes).toHaveLength(29);
    const base = '/internet2018client/2.0/files/mountain/observations/';
    for (const code of codes) {
      for (const name of [`${code}S.gif`, `${code}.gif`]) {
        const { status, type, body } = await get(sim, base + name);
        expect([status, type], name).toEqual([200, 'image/gif']);
        expect(body.subarray(0, 6).toString('ascii')).toBe('GIF89a');
      }
    }
    expect((await get(sim, base + 'XXXXXS.gif')).status).toBe(404);
  });

  test('draws the graph: a decodable GIF with its curves in their colours', async () => {
    const gif = (await get(sim, '/internet2018client/2.0/files/mountain/observations/COLPOS.gif')).body;
    const { width, height, palette, pixels } = decodeGif(gif);
    expect([width, height]).toEqual([640, 400]);
    const used = new Set(pixels);
    // A colour missing from the palette gives -1, which is no pixel's index, so the check fails as
    // it should.
    const colourIndex = (rgb: string): number => palette.findIndex((c) => c === rgb);
    expect(used.has(colourIndex('30,90,200'))).toBe(true); // snow height
    expect(used.has(colourIndex('210,50,40'))).toBe(true); // temperature
    // The two curves account for two indices, so at least three other colours must be drawn.
    expect(used.size).toBeGreaterThanOrEqual(5);
  });

  test('serves map tiles as 256×256 PNGs that differ by z/x/y, and refuses tiles outside the world', async () => {
    const a = await get(sim, '/tiles/a/10/530/365.png');
    const b = await get(sim, '/tiles/a/10/531/365.png');
    expect([a.status, a.type]).toEqual([200, 'image/png']);
    const png = decodePng(a.body);
    expect([png.width, png.height]).toEqual([256, 256]);
    expect(new Set(png.pixels).size).toBeGreaterThanOrEqual(4); // ground, grid, border, label
    expect(a.body.equals(b.body)).toBe(false);
    // Zoom 2 has 4 columns, x from 0 to 3, so x = 4 is the first one outside.
    expect((await get(sim, '/tiles/a/2/4/0.png')).status).toBe(404);
    // Here x = 1 and y = 0 do exist at zoom 2: the refusal comes from the "d" segment.
    expect((await get(sim, '/tiles/d/2/1/0.png')).status).toBe(404);
  });
});
