import { AvalancheBulletin, Mountain } from '../model/avalanche-bulletin';
import { GeoPoint } from '../model/geo-point';
import { Nivose } from '../model/station';
import { bulletinBaseUrl, observationImageBaseUrl } from './remote-config';

type NivoseEntry = readonly [code: string, name: string, latitude: number, longitude: number, altitude: number];

const NIVOSES: readonly NivoseEntry[] = [
  ['AIGRG', 'Aiguilles rouges', 45.986125, 6.895937, 2330],
  ['BELLE', 'Bellecote', 45.48881, 6.77163, 3000],
  ['CHEVR', 'Le Chevril', 45.50179, 6.95604, 2560],
  ['BONNE', 'Bonneval', 45.35175, 7.05132, 2720],
  ['ROCHI', 'Les rochilles', 45.08467, 6.47127, 2450],
  ['ALLAN', 'Allant', 45.66345, 6.21195, 1630],
  ['PAREI', 'Grande Parei', 45.61463, 6.6475, 2240],
  ['COLPO', 'Col de Porte', 45.2952742, 5.7651929, 1325],
  ['STHIL', 'St Hilaire', 45.31449, 5.86462, 1700],
  ['AIGLE', 'Aigleton', 45.2311598, 6.038114, 2240],
  ['LEGUA', 'Le Gua', 45.01517, 5.58951, 1600],
  ['ECRIN', 'Les Ecrins', 44.93681, 6.34602, 2940],
  ['MEIJE', 'La Meije', 45.01255, 6.26485, 3100],
  ['GALIB', 'Galibier', 45.05733, 6.37739, 2559],
  ['ORCIE', 'Orcières', 44.71857, 6.33378, 2294],
  ['AGNEL', 'Col Agnel', 44.68873, 6.97625, 2630],
  ['RESTE', 'Restefond', 44.34205, 6.79871, 2550],
  ['MILLE', 'Millefonts', 44.11819, 7.19226, 2430],
  ['PARPA', 'Parpaillon', 44.49522, 6.6365, 2545],
  ['SPOND', 'Sponde', 42.32448, 8.88478, 1980],
  ['MANIC', 'Maniccia', 42.20837, 9.04888, 2360],
  ['MAUPA', 'Maupas', 42.71428, 0.54995, 2430],
  // A grave accent (U+0060) where an apostrophe would stand, as published.
  ['PAULA', 'Port d\u0060Aula', 42.76993, 1.11493, 2140],
  ['CANIG', 'Canigou', 42.53322, 2.46096, 2150],
  ['HOSPI', 'Hospitalet', 42.57778, 1.8114, 2293],
  ['PUIGN', 'Puigmal', 42.38318, 2.09143, 2467],
  ['SOUMC', 'Soum Couy', 42.96157, -0.71995, 2150],
  // A right single quotation mark (U+2019).
  ['LARDI', 'Lac d\u2019ardiden', 42.84828, -0.06471, 2445],
  ['AIGTE', 'Aiguillettes', 42.74692, 0.18128, 2120],
];

type BulletinEntry = readonly [massif: string, number: string, mountain: Mountain];

const BULLETINS: readonly BulletinEntry[] = [
  ['Chablais', '01', Mountain.alpesNord],
  ['Aravis', '02', Mountain.alpesNord],
  ['Mont-Blanc', '03', Mountain.alpesNord],
  ['Bauges', '04', Mountain.alpesNord],
  ['Beaufortain', '05', Mountain.alpesNord],
  ['Haute-Tarentaise', '06', Mountain.alpesNord],
  ['Chartreuse', '07', Mountain.alpesNord],
  ['Belledonne', '08', Mountain.alpesNord],
  ['Maurienne', '09', Mountain.alpesNord],
  ['Vanoise', '10', Mountain.alpesNord],
  ['Haute-Maurienne', '11', Mountain.alpesNord],
  ['Grandes-Rousses', '12', Mountain.alpesNord],
  ['Thabor', '13', Mountain.alpesNord],
  ['Vercors', '14', Mountain.alpesNord],
  ['Oisans', '15', Mountain.alpesNord],
  ['Pelvoux', '16', Mountain.alpesSud],
  ['Queyras', '17', Mountain.alpesSud],
  ['Devoluy', '18', Mountain.alpesSud],
  ['Champsaur', '19', Mountain.alpesSud],
  ['Embrunnais-Parpaillon', '20', Mountain.alpesSud],
  ['Ubaye', '21', Mountain.alpesSud],
  ['Haut-Var-Haut-Verdon', '22', Mountain.alpesSud],
  ['Mercantour', '23', Mountain.alpesSud],
  ['Cinto-Rotondo', '40', Mountain.corse],
  ['Renoso', '41', Mountain.corse],
  ['Pays-Basque', '64', Mountain.pyrennee],
  ['Aspe-Ossau', '65', Mountain.pyrennee],
  ['Haute-Bigorre', '66', Mountain.pyrennee],
  ['Aure-Louron', '67', Mountain.pyrennee],
  ['Luchonnais', '68', Mountain.pyrennee],
  ['Couserans', '69', Mountain.pyrennee],
  ['Haute-Ariege', '70', Mountain.pyrennee],
  ['Andorre', '71', Mountain.pyrennee],
  ['Orlu-St-Barthelemy', '72', Mountain.pyrennee],
  ['Capcir-Puymorens', '73', Mountain.pyrennee],
  ['Cerdagne-Canigou', '74', Mountain.pyrennee],
];

let nivoses: readonly Nivose[] | undefined;
let bulletins: readonly AvalancheBulletin[] | undefined;

/**
 * The two lists built into the program. Each is built on first read and the
 * same list, with the same records, is returned for the rest of the run: the
 * Nivose records are the ones shown and compared everywhere.
 */
export const ConstantDatalist = {
  get listNivose(): readonly Nivose[] {
    nivoses ??= Object.freeze(
      NIVOSES.map(([code, name, latitude, longitude, altitude]) => new Nivose(code, name, new GeoPoint(latitude, longitude), altitude, observationImageBaseUrl)),
    );
    return nivoses;
  },

  get listAvalancheBulletin(): readonly AvalancheBulletin[] {
    bulletins ??= Object.freeze(
      BULLETINS.map(
        ([massif, number, mountain]) =>
          new AvalancheBulletin(massif, `${bulletinBaseUrl}/files/mountain/bulletins/BRA${number}.xml`, mountain),
      ),
    );
    return bulletins;
  },
};
