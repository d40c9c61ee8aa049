/*
 * Checks the path from a bulletin's XML to its HTML page: first on a small bulletin written here,
 * whose expected French text can be read off its attributes, then on real files when they are
 * present, and last on the bulletins the simulator makes. Some tests go through
 * `renderBulletinHtml`, which throws on what is not a bulletin; others go through `bulletinPage`,
 * which takes bytes and answers undefined instead. `readBulletins` is used where the values read
 * matter more than the page.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { assert, describe, expect, test } from 'vitest';
import { BulletinFormatError, bulletinPage, escapeHtml, frenchDateTime, readBulletins, renderBulletinHtml } from './bulletin-html';
import { BULLETIN_MASSIFS, renderBulletin } from './simulator/bulletins';

/**
 * Without the variable, the fixtures are looked for in a `shared` directory beside the project's
 * own, two levels above `server/`.
 */
const FIXTURES = process.env.CIMALBE_FIXTURES ?? path.resolve(import.meta.dirname, '..', '..', 'shared', 'fixtures', 'meteo-france');
const BULLETINS = path.join(FIXTURES, 'bulletins');

// 1×1 PNG, and a GIF disguised as one, to check which pictures survive.
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const GIF = 'R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

/**
 * Wraps `inner` in the envelope of a one-bulletin file. Passing `attrs` replaces the whole default
 * set, massif and dates included, so a caller has to give all those it needs.
 */
function bulletin(inner: string, attrs = 'MASSIF="TEST" DATEBULLETIN="2022-03-12T16:00:00" DATEVALIDITE="2022-03-13T18:00:00" AMENDEMENT="false"'): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<?xml-stylesheet href="bra.xslt" type="text/xsl"?>
<Bulletins nombre="1"><BULLETINS_NEIGE_AVALANCHE TYPEBULLETIN="BRA" ${attrs}>${inner}</BULLETINS_NEIGE_AVALANCHE></Bulletins>`;
}

/**
 * The values differ from one another so that a mix-up shows in the page: risk 1 below 2000 m, 3
 * rising to 4 above, snow limits of 1500 m south and 1200 m north. The first text holds an escaped
 * script tag, which becomes real markup once the XML is parsed and so has to be escaped again on
 * output.
 */
const SMALL = bulletin(`
  <CARTOUCHERISQUE>
    <RISQUE RISQUE1="1" EVOLURISQUE1="" LOC1="&lt;2000" RISQUE2="3" EVOLURISQUE2="4" LOC2="&gt;2000" RISQUEMAXI="4" COMMENTAIRE="Risque marqu&#233;."/>
    <PENTE N="true" NE="false" E="false" SE="false" S="false" SW="true" W="false" NW="true" COMMENTAIRE=""/>
    <ACCIDENTEL>Plaques &lt;script&gt;alert(1)&lt;/script&gt; &amp; "vent"</ACCIDENTEL>
    <NATUREL>coul&#233;es</NATUREL>
    <ImageCartoucheRisque Format="png" Width="1" Height="1"><Content>${PNG}</Content></ImageCartoucheRisque>
  </CARTOUCHERISQUE>
  <STABILITE><TEXTE>Premier paragraphe.

Second &lt;b&gt;paragraphe&lt;/b&gt;.</TEXTE></STABILITE>
  <ENNEIGEMENT DATE="2022-03-12T00:00:00" LimiteSud="1500" LimiteNord="1200">
    <NIVEAU ALTI="1500" N="70" S="10"/>
    <ImageEnneigement Format="png"><Content>${GIF}</Content></ImageEnneigement>
  </ENNEIGEMENT>
  <NEIGEFRAICHE SECTEURSS1="massif" SECTEURSS2="" ALTITUDESS="1800">
    <NEIGE24H DATE="2022-03-13T00:00:00" SS241="3" SS242="-1"/>
    <ImageNeigeFraiche Format="gif"><Content>${PNG}</Content></ImageNeigeFraiche>
  </NEIGEFRAICHE>
  <TENDANCES><TENDANCE DATE="2022-03-14T00:00:00" VALEUR="1"/><TENDANCE DATE="2022-03-15T00:00:00" VALEUR="-1"/></TENDANCES>`);

describe('renderBulletinHtml on a small bulletin', () => {
  const html = renderBulletinHtml(SMALL);

  test('gives the massif, the dates, the risk levels and the texts in French', () => {
    expect(html).toMatch(/^<!DOCTYPE html><html lang="fr">/);
    expect(html).toContain('name="viewport"');
    expect(html).toContain('<h1>TEST</h1>');
    expect(html).toContain('Émis le samedi 12 mars 2022 à 16h00');
    expect(html).toContain("Valable jusqu'au dimanche 13 mars 2022 à 18h00");
    expect(html).toContain('Risque maximal : <span class="risk r4">4 – fort</span>');
    // The paragraph closes right after the level: an empty EVOLURISQUE1 adds no "évoluant en",
    // while EVOLURISQUE2="4" does in the next line.
    expect(html).toContain('En dessous de 2000 m : <span class="risk r1">1 – faible</span></p>');
    expect(html).toContain('Au-dessus de 2000 m : <span class="risk r3">3 – marqué</span> évoluant en <span class="risk r4">4 – fort</span>');
    // N, SW and NW are the slopes marked true; the page names them with the French letter O for
    // west.
    expect(html).toContain('Pentes les plus dangereuses : N, SO, NO');
    expect(html).toContain('<p>coulées</p>');
    // A blank line in the source text separates paragraphs.
    expect(html).toContain('<p>Premier paragraphe.</p><p>Second &lt;b&gt;paragraphe&lt;/b&gt;.</p>');
    expect(html).toContain("Limite de l'enneigement : 1200 m en versant nord, 1500 m en versant sud");
    expect(html).toContain('<td>dim. 13/03</td><td>3 cm</td>');
    expect(html).toContain('lundi 14 mars 2022 : en hausse');
    expect(html).toContain('mardi 15 mars 2022 : en baisse');
  });

  test('escapes every text and carries no script', () => {
    expect(html).toContain('Plaques &lt;script&gt;alert(1)&lt;/script&gt; &amp; &quot;vent&quot;');
    expect(html).not.toMatch(/<script|javascript:|\son\w+=/i);
    expect(html).not.toContain('bra.xslt');
  });

  // The bulletin carries three pictures: a PNG declared as png, a GIF declared as png and a PNG
  // declared as gif. Both the declaration and the bytes have to say PNG, so just the first is
  // left.
  test('keeps only embedded pictures that are PNG by name and by content', () => {
    const sources = [...html.matchAll(/<img src="([^"]*)"/g)].map((m) => m[1]);
    expect(sources).toEqual(['data:image/png;base64,' + PNG]);
  });
});

test('a long text reads the same whatever falls where the reader cuts it, an entity reference included', () => {
  // The reader hands the parser long texts in pieces of 64 KiB; here an entity spans the first cut.
  const tokens: [string, string][] = [
    ['a&amp;b ', 'a&b '],
    ['caf&#233; ', 'café '],
    ['&lt;x&gt; ', '<x> '],
    ['pentes nord ', 'pentes nord '],
  ];
  // The reference starts at offset 65534, so a cut after 65536 characters falls between `&a` and
  // `mp;`.
  let raw = 'x'.repeat(65534) + '&amp;';
  let read = 'x'.repeat(65534) + '&';
  // Four tokens against one to five repeats give a pattern that comes round only after 20 steps,
  // so later cuts fall at varied places in a text or a reference. `raw` and `read` grow together:
  // one is the source, the other what it must decode to.
  for (let i = 0; raw.length < 300_000; i++) {
    const [r, d] = tokens[i % tokens.length] ?? ['', ''];
    raw += r.repeat(1 + (i % 5));
    read += d.repeat(1 + (i % 5));
  }
  // A '>' inside an attribute value does not end its tag.
  const [parsed] = readBulletins(
    bulletin(`<CARTOUCHERISQUE><RISQUE RISQUE1="2" COMMENTAIRE="a > b"/><ACCIDENTEL>${raw}</ACCIDENTEL></CARTOUCHERISQUE>
      <STABILITE><TEXTE>${raw}</TEXTE></STABILITE>`),
  );
  // The long texts are compared to booleans, so a failure does not print 300,000 characters.
  // `read` is trimmed because its tokens end in a space and the reader gives texts without outer
  // spaces.
  expect([parsed?.riskComment, parsed?.accidental === read.trim(), parsed?.stability === read.trim()]).toEqual(['a > b', true, true]);
});

// The error's class counts as much as the refusal: each case must end in BulletinFormatError, the
// empty text included, and not in some other exception from the parser.
describe('renderBulletinHtml refuses what is not a bulletin', () => {
  test.each([
    ['an HTML error page', '<html><body><p>Not found</body></html>'],
    ['XML of another kind', '<?xml version="1.0"?><feed><entry/></feed>'],
    ['a document with a DTD', '<?xml version="1.0"?><!DOCTYPE a [<!ENTITY x "y">]><Bulletins><BULLETINS_NEIGE_AVALANCHE MASSIF="&x;"/></Bulletins>'],
    ['an empty body', ''],
  ])('%s', (_name, text) => {
    expect(() => renderBulletinHtml(text)).toThrow(BulletinFormatError);
  });
});

// Hours are written without a leading zero but minutes keep theirs (06:05 gives 6h05), and a date
// without a time reads as midnight. What is not a date, month 13 for instance, comes back as it
// was given.
test.each([
  ['2022-03-12T16:00:00', 'samedi 12 mars 2022 à 16h00'],
  ['2021-03-19T06:05:00', 'vendredi 19 mars 2021 à 6h05'],
  ['2024-02-29T00:00:00', 'jeudi 29 février 2024 à 0h00'],
  ['2022-03-12', 'samedi 12 mars 2022 à 0h00'],
  ['2022-13-01T00:00:00', '2022-13-01T00:00:00'],
  ['pas une date', 'pas une date'],
])('frenchDateTime(%s)', (value, expected) => {
  expect(frenchDateTime(value)).toBe(expected);
});

describe.skipIf(!existsSync(BULLETINS))('the real bulletins', { tags: ['real-files'] }, () => {
  // The body of a skipped describe still runs to collect its tests, so the directory is checked
  // again here; listing a missing one would throw.
  const files = existsSync(BULLETINS) ? readdirSync(BULLETINS).filter((f) => f.endsWith('.xml')) : [];

  test.each(files)('%s renders with its massif, dates, risk and texts', (file) => {
    const xml = readFileSync(path.join(BULLETINS, file), 'utf8');
    const [b] = readBulletins(xml);
    assert(b, 'no bulletin read');
    expect(b.massif).toMatch(/^[A-Z][A-Z/-]+$/);
    expect(b.riskMax).toBeGreaterThanOrEqual(1);
    expect(b.riskMax).toBeLessThanOrEqual(5);
    expect(b.stability.length).toBeGreaterThan(20);
    expect(b.images.length).toBeGreaterThan(0);
    const html = renderBulletinHtml(xml);
    expect(html).toContain(`<h1>${b.massif}</h1>`);
    expect(html).toContain('Risque maximal : <span class="risk r' + b.riskMax);
    // The month is matched with `\S+` because `\w` does not cover the accented letters of
    // "février" or "août"; the French weekdays have none.
    expect(html).toMatch(/Valable jusqu'au \w+ \d+ \S+ 20\d\d à 18h00/);
    // Entities of the file come out as characters, never as raw "&#233;".
    expect(html).toContain('Stabilité du manteau neigeux');
    // `&#39;` is let through, being an apostrophe escaped for HTML; another numeric reference
    // would be one left undecoded from the file.
    expect(html).not.toMatch(/&#(?!39;)\d+;|<script/);
  });

  test('Haut-Var/Haut-Verdon gives its risk evolution and its one wind level', () => {
    const file = files.find((f) => f.includes('haut-var'));
    if (!file) return;
    const html = renderBulletinHtml(readFileSync(path.join(BULLETINS, file), 'utf8'));
    expect(html).toContain('<h1>HAUT-VAR/HAUT-VERDON</h1>');
    expect(html).toContain('Au-dessus de 2200 m : <span class="risk r2">2 – limité</span> évoluant en <span class="risk r3">3 – marqué</span>');
    // The row closing straight after this heading shows that no second wind column follows.
    expect(html).toContain('<th>Vent à 3000 m</th></tr>');
    expect(html).not.toContain('9999');
  });
});


describe('bulletinPage', () => {
  test('turns the bytes of a bulletin into an HTML page, in the encoding the file declares', () => {
    // The second copy declares ISO-8859-1 and holds a bare "é", the single byte E9. Read as UTF-8
    // it would be refused, so the same paragraph in both pages shows that the declaration is
    // followed.
    const latin1 = Buffer.from(SMALL.replace('encoding="utf-8"', 'encoding="ISO-8859-1"').replace('coul&#233;es', 'coulées'), 'latin1');
    for (const bytes of [Buffer.from(SMALL, 'utf8'), latin1]) {
      const page = bulletinPage(bytes);
      expect(page?.contentType).toBe('text/html; charset=utf-8');
      expect(page?.body).toContain('<p>coulées</p>');
    }
  });

  test.each([
    ['the stylesheet', '<?xml version="1.0"?><xsl:stylesheet version="1.0" xmlns:xsl="http://www.w3.org/1999/XSL/Transform"/>'],
    ['an HTML page', '<!DOCTYPE html><html><body>Erreur</body></html>'],
  ])('passes %s on unchanged', (_name, text) => {
    // Undefined tells the caller to send the original bytes; `bulletinPage` turns every failure to
    // decode, read or render into it.
    expect(bulletinPage(Buffer.from(text))).toBeUndefined();
  });

  test('passes on a file that says UTF-8 but is not', () => {
    // A Latin-1 "é" in a UTF-8 file: rendering it would show a replacement character.
    const [before, after] = SMALL.split('coul&#233;es');
    // In UTF-8 the byte E9 opens a three-byte sequence, and the "e" after it cannot continue one.
    // The decoder is fatal, so it throws instead of putting in a replacement character.
    expect(bulletinPage(Buffer.concat([Buffer.from(before + 'coul'), Buffer.from([0xe9]), Buffer.from('es' + after)]))).toBeUndefined();
  });
});

test('every bulletin of the simulator renders', () => {
  // Months count from zero: this is 14 February 2021 at noon, local time.
  const now = new Date(2021, 1, 14, 12);
  for (const [number, massif] of BULLETIN_MASSIFS) {
    const xml = renderBulletin(number, now);
    const page = xml === undefined ? undefined : bulletinPage(Buffer.from(xml, 'utf8'));
    // The massif is escaped as the page does it, so a name with an apostrophe still matches. The
    // number, given as the message, tells which bulletin failed.
    expect(page?.body, number).toContain(`<h1>${escapeHtml(massif)}</h1>`);
    // Two massifs of the simulator carry bulletins that rate no danger.
    if (number !== '40' && number !== '72') expect(page?.body, number).toMatch(/Risque maximal : <span class="risk r[1-5]">/);
  }
});
