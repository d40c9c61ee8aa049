// Generated avalanche bulletins (BRA XML) in the upstream shape: a
// stylesheet instruction, a <Bulletins> wrapper around one
// BULLETINS_NEIGE_AVALANCHE element, accents as numeric character references,
// the risk image embedded as base64 PNG.
import { addDays, pad2 } from './daily.ts';
import { encodePng } from './png.ts';
import { IndexedImage, type Rgb } from './raster.ts';
import { createRandom } from './random.ts';

/** Bulletin number (as in "BRA08.xml") → massif name as upstream writes it. */
export const BULLETIN_MASSIFS: ReadonlyMap<string, string> = new Map([
  ['01', 'CHABLAIS'], ['02', 'ARAVIS'], ['03', 'MONT-BLANC'], ['04', 'BAUGES'], ['05', 'BEAUFORTAIN'],
  ['06', 'HAUTE-TARENTAISE'], ['07', 'CHARTREUSE'], ['08', 'BELLEDONNE'], ['09', 'MAURIENNE'], ['10', 'VANOISE'],
  ['11', 'HAUTE-MAURIENNE'], ['12', 'GRANDES-ROUSSES'], ['13', 'THABOR'], ['14', 'VERCORS'], ['15', 'OISANS'],
  ['16', 'PELVOUX'], ['17', 'QUEYRAS'], ['18', 'DEVOLUY'], ['19', 'CHAMPSAUR'], ['20', 'EMBRUNAIS-PARPAILLON'],
  ['21', 'UBAYE'], ['22', 'HAUT-VAR/HAUT-VERDON'], ['23', 'MERCANTOUR'], ['40', 'CINTO-ROTONDO'], ['41', 'RENOSO'],
  ['64', 'PAYS-BASQUE'], ['65', 'ASPE-OSSAU'], ['66', 'HAUTE-BIGORRE'], ['67', 'AURE-LOURON'], ['68', 'LUCHONNAIS'],
  ['69', 'COUSERANS'], ['70', 'HAUTE-ARIEGE'], ['71', 'ANDORRE'], ['72', 'ORLU*ST BARTHELEMY'],
  ['73', 'CAPCIR-PUYMORENS'], ['74', 'CERDAGNE-CANIGOU'],
]);

/**
 * Massifs whose bulletin shows one of the cases a reader of the files must handle; the others
 * are drawn at random (one level or two with an altitude split, the next day's level in the Alps).
 */
const CASES: ReadonlyMap<string, 'out of season' | 'not rated' | 'empty' | 'later in the day' | 'very high'> = new Map([
  ['41', 'out of season'], // no file at all: the upstream answers 404
  ['40', 'not rated'], // levels of -1
  ['72', 'empty'], // levels left empty
  ['22', 'later in the day'], // two levels that both rise during the day
  ['15', 'very high'],
]);

/** Whether massif `number` has no bulletin on the upstream (404). */
export function outOfSeason(number: string): boolean {
  // Numbers that are not in BULLETIN_MASSIFS also give false. renderBulletin does not look at this
  // case and would draw an ordinary bulletin for "41", so a caller has to ask here first.
  return CASES.get(number) === 'out of season';
}

/**
 * Indexed by risk level. Drawn levels start at 1, so index 0 is only a filler.
 */
const RISK_NAMES = ['', 'Risque faible', 'Risque limité', 'Risque marqué', 'Risque fort', 'Risque très fort'];

/** Non-ASCII characters as numeric character references, as upstream does. */
function xmlText(text: string): string {
  // The ampersand must be replaced first, or the ones added by the later steps would be escaped
  // again and "<" would end as "&amp;lt;". The numeric references come last for the same reason:
  // "é" becomes "&#233;". Line breaks are kept as they are, while tabs and other control
  // characters become references.
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/[^\x20-\x7e\n]/g, (c) => `&#${c.codePointAt(0)};`);
}

/**
 * Built from local time parts and written without a zone, as in 2021-02-14T16:00:00. toISOString
 * would convert to UTC and could shift the hour or even the day.
 */
function isoSeconds(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}T${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`;
}

/**
 * riskImage passes the risk level itself as the fill, so entries 0 to 5 must stay in level order,
 * with white for a bulletin without a rating. The last entry lies outside the levels.
 */
const RISK_COLOURS: readonly Rgb[] = [
  [255, 255, 255], [204, 255, 102], [255, 255, 0], [255, 153, 0], [255, 0, 0], [160, 0, 0], [40, 40, 40],
];

function riskImage(risk: number): string {
  // The size must agree with the Width and Height attributes that renderBulletin writes around the
  // picture.
  const image = new IndexedImage(345, 134, RISK_COLOURS);
  image.fillRect(10, 20, 110, 94, risk);
  // The level is printed as given, so a bulletin without a rating shows "0" and "0/5".
  image.text(String(risk), 52, 46, 6, 6);
  image.text('RISQUE', 140, 50, 3, 6);
  image.text(String(risk) + '/5', 140, 80, 3, 6);
  return encodePng(image).toString('base64');
}

/**
 * Kept as plain text with accents; xmlText escapes the chosen one when it is written. The choice
 * does not depend on the risk level.
 */
const STABILITY_TEXTS = [
  'Manteau neigeux bien stabilisé dans l’ensemble. Départs spontanés : rares coulées en pentes raides ensoleillées.',
  'Plaques à vent récentes près des crêtes, en versants nord à est au-dessus de 2200 m. Déclenchements provoqués possibles au passage d’un skieur.',
  'Neige humide en cours de journée : coulées et avalanches de fond possibles sur les pentes raides.',
  'Chutes de neige importantes : nombreuses avalanches spontanées de taille moyenne, parfois grande.',
];

const QUALITY_TEXTS = [
  'Neige poudreuse en versants nord au-dessus de 1800 m, croûtée ailleurs.',
  'Neige dure le matin, transformée en cours de journée aux expositions ensoleillées.',
  'Neige soufflée et irrégulière sur les crêtes, meilleure dans les combes abritées.',
];

/** The bulletin of massif `number` ("01" … "74") issued before `now`, or undefined. */
export function renderBulletin(number: string, now: Date): string | undefined {
  const massif = BULLETIN_MASSIFS.get(number);
  if (massif === undefined) return undefined;
  // A new bulletin appears at 16:00 local time: at 15:59 on the 14th the one of the 13th is still
  // current, at 16:00 that of the 14th is.
  const issueDay = now.getHours() >= 16 ? now : addDays(now, -1);
  const issued = new Date(issueDay.getFullYear(), issueDay.getMonth(), issueDay.getDate(), 16);
  // 20 minutes and 18 seconds before the issue time, which gives 15:39:42.
  const diffused = new Date(issued.getTime() - 20 * 60_000 - 18_000);
  // 26 hours after 16:00 is 18:00 the next day, as long as the clocks do not change in between.
  const validity = new Date(issued.getTime() + 26 * 3_600_000);
  // The seed uses the issue time and not the current time, so requests between one issue and the
  // next get the same bulletin. Everything below draws from this one sequence: adding, removing or
  // moving a draw changes the values that come after it.
  const random = createRandom(`bulletin:${number}:${isoSeconds(issued)}`);
  const risk1 = random.int(1, 4);
  // Never below risk1 and never above 5.
  const risk2 = Math.min(5, risk1 + random.int(0, 1));
  // Zero means one level for all altitudes, and riskAttributes relies on that. With risk1 2, risk2
  // 3 and a draw of 21, the split is at 2100 m.
  const altitude = risk2 > risk1 ? random.int(18, 26) * 100 : 0;
  const comment =
    risk2 > risk1
      ? `Au-dessus de ${altitude} m : ${RISK_NAMES[risk2]}. En-dessous : ${RISK_NAMES[risk1]}.`
      : `${RISK_NAMES[risk1]}.`;
  // The fixed cases of CASES take effect in this call. The picture follows cartouche.max, while
  // the phrases further down follow the drawn risk2.
  const cartouche = riskAttributes(number, issued, { risk1, risk2, altitude, comment });
  const slopes = ['NE', 'E', 'SE', 'S', 'SW', 'W', 'NW', 'N'].map((d) => `${d}="${random.chance(0.5)}"`).join(' ');
  const snowDays = Array.from({ length: 6 }, (_, i) => {
    // Offsets run from -4 to 1: for an issue on the 14th, the days are the 10th to the 15th.
    const d = addDays(issued, i - 4);
    return `    <NEIGE24H DATE="${isoSeconds(d)}" SS241="${random.chance(0.3) ? random.int(1, 40) : 0}" SS242="-1"/>`;
  }).join('\n');
  // The second wind altitude is written as 1000 m above this one, so the pair is 1500 and 2500 or
  // 2000 and 3000.
  const altitudeWind1 = random.pick([1500, 2000]);
  const directions = ['N', 'NE', 'E', 'SE', 'S', 'SW', 'W', 'NW', '_'];
  const forecast = [0, 6, 12]
    .map((hour) => {
      // Midnight, 06:00 and 12:00 on the day after the issue. Date carries an overflowing day into
      // the next month, so 31 January plus one becomes 1 February.
      const at = new Date(issued.getFullYear(), issued.getMonth(), issued.getDate() + 1, hour);
      // The other two levels follow from this one: 1500 gives an ISO-10 of 3100 and, when
      // precipitation is drawn, a PLUIENEIGE of 1200; otherwise that attribute is -1.
      const iso0 = random.int(8, 30) * 100;
      return `    <ECHEANCE DATE="${isoSeconds(at)}" TEMPSSENSIBLE="${random.int(1, 9)}" MERNUAGES="-1" PLUIENEIGE="${random.chance(0.4) ? iso0 - 300 : -1}" ISO0="${iso0}" ISO-10="${iso0 + 1600}" DD1="${random.pick(directions)}" FF1="${random.int(0, 4) * 10}" DD2="${random.pick(directions)}" FF2="${random.int(1, 7) * 10}"/>`;
    })
    .join('\n');
  // The XML declaration has to be the very first thing in the document, so no line break may come
  // before it. The draws inside the template are evaluated from top to bottom, which makes the
  // order of the elements part of the sequence. Number turns "08" into an ID of 8.
  return `<?xml version="1.0" encoding="utf-8"?>
<?xml-stylesheet href="bra.xslt" type="text/xsl"?>
<Bulletins nombre="1">
<BULLETINS_NEIGE_AVALANCHE xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:xsd="http://www.w3.org/2001/XMLSchema" TYPEBULLETIN="BRA" ID="${Number(number)}" MASSIF="${xmlText(massif)}" PRODUCTEUR="CDM38" DATEBULLETIN="${isoSeconds(issued)}" DATEECHEANCE="${isoSeconds(validity)}" DATEVALIDITE="${isoSeconds(validity)}" DATEDIFFUSION="${isoSeconds(diffused)}" AMENDEMENT="false">
  <DateValidite>${isoSeconds(validity)}</DateValidite>
  <CARTOUCHERISQUE>
    <RISQUE ${cartouche.attributes}/>
    <PENTE ${slopes} COMMENTAIRE=""/>
    <ACCIDENTEL>${xmlText(risk2 >= 3 ? 'plaques à vent sensibles' : 'Sous les skis.')}</ACCIDENTEL>
    <NATUREL>${xmlText(risk2 >= 3 ? 'avalanches de taille moyenne' : 'RAS ou rare départ de neige humide')}</NATUREL>
    <RESUME>${xmlText(`Départs spontanés : ${risk2 >= 3 ? 'avalanches de taille moyenne' : 'RAS ou rare départ de neige humide'}\nDéclenchements skieurs : ${risk2 >= 3 ? 'plaques à vent sensibles' : 'Sous les skis.'}`)}</RESUME>
    <AVIS/>
    <VIGILANCE/>
    <ImageCartoucheRisque Format="png" Width="345" Height="134">
      <Content>${riskImage(cartouche.max)}</Content>
    </ImageCartoucheRisque>
  </CARTOUCHERISQUE>
  <STABILITE>
    <TEXTE>${xmlText(random.pick(STABILITY_TEXTS))}</TEXTE>
  </STABILITE>
  <QUALITE>
    <TEXTE>${xmlText(random.pick(QUALITY_TEXTS))}</TEXTE>
  </QUALITE>
  <ENNEIGEMENT DATE="${isoSeconds(new Date(issued.getFullYear(), issued.getMonth(), issued.getDate()))}" LimiteSud="${random.int(10, 18) * 100}" LimiteNord="${random.int(8, 15) * 100}">
    <NIVEAU ALTI="1000" N="${random.int(0, 30)}" S="${random.int(0, 10)}"/>
    <NIVEAU ALTI="1500" N="${random.int(20, 90)}" S="${random.int(0, 60)}"/>
    <NIVEAU ALTI="2000" N="${random.int(60, 200)}" S="${random.int(30, 150)}"/>
  </ENNEIGEMENT>
  <NEIGEFRAICHE SECTEURSS1="massif" SECTEURSS2="" ALTITUDESS="1800">
${snowDays}
  </NEIGEFRAICHE>
  <METEO ALTITUDEVENT1="${altitudeWind1}" ALTITUDEVENT2="${altitudeWind1 + 1000}">
    <COMMENTAIRE/>
${forecast}
  </METEO>
  <TENDANCES>
    <TENDANCE DATE="${isoSeconds(addDays(issued, 2))}" VALEUR="${random.int(-1, 1)}"/>
    <TENDANCE DATE="${isoSeconds(addDays(issued, 3))}" VALEUR="${random.int(-1, 1)}"/>
  </TENDANCES>
</BULLETINS_NEIGE_AVALANCHE>


</Bulletins>
`;
}

/**
 * The values as drawn, before a fixed case replaces them. The altitude is non-zero exactly when
 * risk2 is above risk1.
 */
type DrawnRisk = { risk1: number; risk2: number; altitude: number; comment: string };

/** The attributes of the cartouche's RISQUE element for massif `number`, and the level its picture shows. */
function riskAttributes(number: string, issued: Date, drawn: DrawnRisk): { attributes: string; max: number } {
  const { risk1, risk2, altitude, comment } = drawn;
  const kase = CASES.get(number);
  // The keys are the attribute names and are written out in this order. Levels 2 and 3 split at
  // 2100 m give RISQUE1 "2", LOC1 "<2100", RISQUE2 "3", LOC2 ">2100" and RISQUEMAXI "3". With a
  // single level, RISQUE2, ALTITUDE and both LOC values stay present but empty.
  let levels = {
    RISQUE1: String(risk1),
    EVOLURISQUE1: '',
    LOC1: altitude ? '<' + altitude : '',
    ALTITUDE: altitude ? String(altitude) : '',
    RISQUE2: risk2 > risk1 ? String(risk2) : '',
    EVOLURISQUE2: '',
    LOC2: altitude ? '>' + altitude : '',
    RISQUEMAXI: String(risk2),
    COMMENTAIRE: comment,
  };
  let max = risk2;
  if (kase === 'not rated' || kase === 'empty') {
    const none = kase === 'not rated' ? '-1' : '';
    levels = { ...levels, RISQUE1: none, LOC1: '', ALTITUDE: '', RISQUE2: none, LOC2: '', RISQUEMAXI: none, COMMENTAIRE: '' };
    // Zero selects the white box in the picture and also suppresses the next day's level below.
    max = 0;
  } else if (kase === 'later in the day') {
    // Replaces the whole object, so all nine attributes must be listed, in the same order as
    // above. Each level has its own evolution here: 1 rises to 2 below 2200 m, and 2 to 3 above.
    levels = {
      RISQUE1: '1', EVOLURISQUE1: '2', LOC1: '<2200', ALTITUDE: '2200', RISQUE2: '2', EVOLURISQUE2: '3', LOC2: '>2200', RISQUEMAXI: '3',
      COMMENTAIRE: 'Au-dessus de 2200 m : Risque limité évoluant en Risque marqué. En-dessous : Risque faible évoluant en Risque limité.',
    };
    max = 3;
  } else if (kase === 'very high') {
    // The spread keeps the empty evolution attributes and the key order; everything that depends
    // on the draw is overwritten.
    levels = { ...levels, RISQUE1: '4', LOC1: '<1800', ALTITUDE: '1800', RISQUE2: '5', LOC2: '>1800', RISQUEMAXI: '5', COMMENTAIRE: 'Risque très fort au-dessus de 1800 m.' };
    max = 5;
  }
  // Escaping is needed here because the LOC values contain "<" and ">", and the comments contain
  // accents.
  const text = Object.entries(levels)
    .map(([name, value]) => `${name}="${xmlText(value)}"`)
    .join(' ');
  // The next day's level, which newer files of the Alps carry (drawn apart, so the rest of the file stays as it was).
  const change = createRandom(`bulletin-j2:${number}:${isoSeconds(issued)}`).int(-1, 1);
  // Numbers from 40 up, Corsica and the Pyrenees, get no next-day level, nor do bulletins without
  // a rating. The result is held between 1 and 5, so 5 with a change of +1 stays 5 and 1 with -1
  // stays 1.
  const nextDay = Number(number) < 40 && max > 0 ? Math.max(1, Math.min(5, max + change)) : undefined;
  // The leading space separates this from the last attribute, as the two strings are simply
  // joined. The date is midnight two days after the issue: the 16th at 00:00:00 for an issue on
  // the 14th.
  const j2 = nextDay === undefined ? '' : ` RISQUEMAXIJ2="${nextDay}" DATE_RISQUE_J2="${isoSeconds(addDays(new Date(issued.getFullYear(), issued.getMonth(), issued.getDate()), 2))}"`;
  return { attributes: text + j2, max };
}

/** A stylesheet that renders a bulletin as a readable page, for browsers that still run XSLT. */
export const BRA_XSLT = `<?xml version="1.0" encoding="utf-8"?>
<xsl:stylesheet version="1.0" xmlns:xsl="http://www.w3.org/1999/XSL/Transform">
  <xsl:output method="html" encoding="utf-8"/>
  <xsl:template match="/">
    <html lang="fr">
      <head><meta name="viewport" content="width=device-width, initial-scale=1"/><title>BRA <xsl:value-of select="//BULLETINS_NEIGE_AVALANCHE/@MASSIF"/></title></head>
      <body style="font-family: sans-serif; margin: 12px">
        <xsl:for-each select="//BULLETINS_NEIGE_AVALANCHE">
          <h1>Massif : <xsl:value-of select="@MASSIF"/></h1>
          <p>Bulletin du <xsl:value-of select="@DATEBULLETIN"/>, valable jusqu'au <xsl:value-of select="@DATEVALIDITE"/></p>
          <img alt="Risque"><xsl:attribute name="src">data:image/png;base64,<xsl:value-of select="CARTOUCHERISQUE/ImageCartoucheRisque/Content"/></xsl:attribute></img>
          <p><strong>Risque maximal : <xsl:value-of select="CARTOUCHERISQUE/RISQUE/@RISQUEMAXI"/>/5</strong> — <xsl:value-of select="CARTOUCHERISQUE/RISQUE/@COMMENTAIRE"/></p>
          <h2>Stabilité du manteau neigeux</h2>
          <p style="white-space: pre-line"><xsl:value-of select="STABILITE/TEXTE"/></p>
          <h2>Qualité de la neige</h2>
          <p style="white-space: pre-line"><xsl:value-of select="QUALITE/TEXTE"/></p>
        </xsl:for-each>
      </body>
    </html>
  </xsl:template>
</xsl:stylesheet>
`;
