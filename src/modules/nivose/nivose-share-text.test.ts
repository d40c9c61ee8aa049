/*
 * Compares the whole shared text of one Nivose station in a single assertion, which pins the
 * order, the labels and the line breaks together.
 */
import { expect, test } from 'vitest';
import { GeoPoint } from '../../model/geo-point';
import { Nivose } from '../../model/station';
import { nivoseShareText } from './nivose-share-text';

test('the shared text is the title, weekly and seasonal lines, each ended by a line break', () => {
  // Outside a browser the graph addresses use the public image host.
  const base = 'https://rpcache-aa.meteofrance.com/internet2018client/2.0/files/mountain/observations/';
  // The code names both files: followed by S for the week, bare for the season.
  const aigrg = new Nivose('AIGRG', 'Aiguille Rouge', new GeoPoint(45.6, 6.8), 2365);
  expect(nivoseShareText(aigrg)).toBe(
    'Nivose Aiguille Rouge\n' + `donnée semaine: ${base}AIGRGS.gif\n` + `donnée saison: ${base}AIGRG.gif\n`,
  );
});
