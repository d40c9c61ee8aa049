// Generated station directory: automatic snow stations spread over the massifs
// of the French Alps, the Pyrenees and Corsica, in the directory's own shape.
import { createRandom } from './random.ts';

/**
 * The id is text because a number would lose its leading zero. Position and altitude stay numbers
 * here; renderDirectory turns them into text for the properties.
 */
export type SimStation = {
  id: string; // five digits, leading zero ("07392")
  name: string;
  latitude: number;
  longitude: number;
  altitude: number;
};

/**
 * A massif as a centre point in degrees, the lower and upper altitude bounds for its stations, and
 * the place names to hand out there.
 */
type Area = { lat: number; lon: number; alt: [number, number]; names: readonly string[] };

/**
 * The order matters: generateStations walks the areas and their names from top to bottom, so an
 * entry inserted in the middle changes the number and drawn values of the stations after it. Each
 * area needs at least one name to yield a station.
 */
const AREAS: readonly Area[] = [
  { lat: 46.3, lon: 6.65, alt: [900, 2000], names: ['BERNEX', 'LES GETS', 'AVORIAZ', 'MORZINE', 'CHATEL'] },
  { lat: 45.93, lon: 6.45, alt: [1000, 2100], names: ['LE GRAND BORNAND', 'LA CLUSAZ', 'MANIGOD', 'SAINT JEAN DE SIXT'] },
  { lat: 45.95, lon: 6.9, alt: [1000, 3300], names: ['LE TOUR BALME', 'CHAMONIX', 'LES HOUCHES', 'AIGUILLE DU MIDI', 'CONTAMINES'] },
  { lat: 45.65, lon: 6.15, alt: [900, 1700], names: ['LE SEMNOZ', 'ARITH', 'AILLON LE JEUNE', 'LA FECLAZ'] },
  { lat: 45.7, lon: 6.6, alt: [1100, 2300], names: ['AREGHES', 'LES SAISIES', 'HAUTELUCE', 'ARECHES BEAUFORT'] },
  { lat: 45.55, lon: 6.9, alt: [1300, 2900], names: ['TIGNES', 'VAL D ISERE', 'SAINTE FOY', 'LES ARCS', 'LA ROSIERE'] },
  { lat: 45.35, lon: 5.8, alt: [800, 1800], names: ['SAINT PIERRE DE CHARTREUSE', 'LE SAPPEY', 'LES ENTREMONTS', 'COL DU COUCOU'] },
  { lat: 45.2, lon: 6.0, alt: [1000, 2500], names: ['CHAMROUSSE', 'LE COLLET D ALLEVARD', 'PRAPOUTEL', 'LES 7 LAUX'] },
  { lat: 45.25, lon: 6.35, alt: [1200, 2600], names: ['SAINT SORLIN D ARVES', 'LA TOUSSUIRE', 'VALLOIRE', 'ALBIEZ'] },
  { lat: 45.35, lon: 6.6, alt: [1400, 3000], names: ['VAL THORENS', 'MERIBEL', 'COURCHEVEL', 'PRALOGNAN', 'LA PLAGNE'] },
  { lat: 45.28, lon: 6.9, alt: [1500, 2900], names: ['BONNEVAL SUR ARC', 'BESSANS', 'VAL CENIS', 'LANSLEVILLARD'] },
  { lat: 45.12, lon: 6.12, alt: [1400, 3000], names: ['L ALPE D HUEZ', 'VAUJANY', 'OZ EN OISANS', 'SAINT COLOMBAN'] },
  { lat: 45.08, lon: 6.55, alt: [1400, 2700], names: ['VALFREJUS', 'NEVACHE', 'MONT THABOR', 'LA MADELEINE'] },
  { lat: 45.0, lon: 5.5, alt: [900, 1900], names: ['VILLARD DE LANS', 'AUTRANS', 'CORRENCON', 'LANS EN VERCORS', 'FONT D URLE'] },
  { lat: 45.0, lon: 6.15, alt: [1300, 3200], names: ['LES DEUX ALPES', 'LA GRAVE', 'VILLAR D ARENE', 'SAINT CHRISTOPHE'] },
  { lat: 44.9, lon: 6.45, alt: [1300, 2800], names: ['PUY SAINT VINCENT', 'PELVOUX', 'VALLOUISE', 'SERRE CHEVALIER'] },
  { lat: 44.75, lon: 6.85, alt: [1700, 2800], names: ['ABRIES', 'SAINT VERAN', 'MOLINES', 'ARVIEUX', 'RISTOLAS'] },
  { lat: 44.65, lon: 5.9, alt: [1200, 2000], names: ['SUPERDEVOLUY', 'LA JOUE DU LOUP', 'SAINT ETIENNE EN DEVOLUY'] },
  { lat: 44.7, lon: 6.2, alt: [1300, 2300], names: ['ANCELLE', 'CHAILLOL', 'ORCIERES MERLETTE', 'LAYE'] },
  { lat: 44.55, lon: 6.5, alt: [1300, 2500], names: ['LES ORRES', 'REALLON', 'CREVOUX', 'RISOUL', 'VARS'] },
  { lat: 44.4, lon: 6.7, alt: [1400, 2700], names: ['PRA LOUP', 'LE SAUZE', 'LARCHE', 'SAINTE ANNE LA CONDAMINE'] },
  { lat: 44.2, lon: 6.7, alt: [1400, 2400], names: ['VAL D ALLOS', 'LA FOUX D ALLOS', 'ENTRAUNES', 'BEUIL'] },
  { lat: 44.1, lon: 7.1, alt: [1200, 2500], names: ['ISOLA 2000', 'AURON', 'VALBERG', 'SAINT MARTIN VESUBIE', 'LA COLMIANE'] },
  { lat: 42.35, lon: 8.95, alt: [900, 2000], names: ['ASCO-STAGNU', 'VERGIO', 'CALACUCCIA', 'HAUT ASCO'] },
  { lat: 42.05, lon: 9.1, alt: [1000, 1800], names: ['GHISONI-CAPAGHJOLU', 'BUCCHINERA', 'VAL D ESE', 'BOCOGNANO'] },
  { lat: 43.05, lon: -1.0, alt: [800, 1700], names: ['IRATY', 'LARRAU', 'SAINTE ENGRACE', 'LA PIERRE SAINT MARTIN'] },
  { lat: 42.9, lon: -0.45, alt: [1000, 2200], names: ['GOURETTE', 'ARTOUSTE', 'ISSARBE', 'LE SOMPORT'] },
  { lat: 42.85, lon: 0.05, alt: [1200, 2500], names: ['CAUTERETS', 'LUZ ARDIDEN', 'BAREGES', 'GAVARNIE', 'LA MONGIE'] },
  { lat: 42.85, lon: 0.35, alt: [1300, 2400], names: ['PIAU ENGALY', 'SAINT LARY', 'PEYRAGUDES', 'VAL LOURON'] },
  { lat: 42.8, lon: 0.6, alt: [1200, 2300], names: ['SUPERBAGNERES', 'BOURG D OUEIL', 'PORT DE BALES', 'LUCHON'] },
  { lat: 42.85, lon: 1.05, alt: [1000, 2100], names: ['GUZET', 'AULUS LES BAINS', 'LE MOURTIS', 'SEIX'] },
  { lat: 42.7, lon: 1.75, alt: [1200, 2400], names: ['AX 3 DOMAINES', 'ASCOU PAILHERES', 'L HOSPITALET', 'MIJANES'] },
  { lat: 42.55, lon: 1.6, alt: [1500, 2500], names: ['PAS DE LA CASE', 'SOLDEU', 'ARINSAL'] },
  { lat: 42.7, lon: 2.0, alt: [1300, 2200], names: ['ORLU', 'PRATS DE MOLLO', 'PUYVALADOR'] },
  { lat: 42.6, lon: 2.1, alt: [1500, 2300], names: ['LES ANGLES', 'FORMIGUERES', 'PORTE PUYMORENS', 'FONT ROMEU'] },
  { lat: 42.45, lon: 2.3, alt: [1400, 2400], names: ['EYNE', 'PORTE DU CANIGOU', 'MANTET', 'VALCEBOLLERE'] },
];

/**
 * Always six decimals, so 6.5 becomes "6.500000". The directory's text properties use it as it is;
 * generateStations turns the result back into a number, which rounds the coordinate and drops the
 * trailing zeros.
 */
function fixed6(n: number): string {
  return n.toFixed(6);
}

/** `count` stations (default: every named place once, about 150). */
export function generateStations(count?: number): SimStation[] {
  // All draws come from this one generator, in the same order for each station: number step,
  // altitude, latitude, longitude. Adding, removing or reordering a draw shifts the values of
  // every later station.
  const random = createRandom('stations');
  const places: { area: Area; name: string }[] = [];
  for (const area of AREAS) for (const name of area.names) places.push({ area, name });
  // Only a missing count falls back to the full list; a count of 0 is kept and gives an empty
  // directory.
  const total = count ?? places.length;
  const stations: SimStation[] = [];
  // Starts above both UNLISTED_STATION_IDS (07098 and 07099), so no generated station can take one
  // of their numbers.
  let number = 7300;
  for (let i = 0; i < total; i++) {
    const { area, name } = places[i % places.length]!; // never empty: every area has names
    // How many times the list of places has been used up. With 150 places, index 149 is still
    // round 0, while index 150 is round 1 and starts again at the first place as "BERNEX 2".
    const round = Math.floor(i / places.length);
    // The step is at least 1, so the numbers rise and no two stations share an id. Later rounds
    // use smaller steps, so large counts use up the numbers more slowly.
    number += random.int(1, round === 0 ? 6 : 2);
    const altitude = random.int(area.alt[0], area.alt[1]);
    // The offsets keep a station near its massif: 0.14 degrees of latitude is about 15 km, and
    // 0.18 degrees of longitude about 14 km at 45 degrees north, so the spread is roughly as wide
    // as it is high.
    stations.push({
      id: String(number).padStart(5, '0'),
      name: round === 0 ? name : `${name} ${round + 1}`,
      latitude: Number(fixed6(area.lat + random.range(-0.14, 0.14))),
      longitude: Number(fixed6(area.lon + random.range(-0.18, 0.18))),
      altitude,
    });
  }
  return stations;
}

/** Number of the two daily-file stations left out of the directory, as upstream sometimes does. */
export const UNLISTED_STATION_IDS = ['07099', '07098'] as const;

/**
 * The directory document: a GeoJSON FeatureCollection with a `crs` member, one
 * feature per line, every property value a JSON string, and (as in later
 * upstream versions) one feature whose "ID" is the empty text.
 */
export function renderDirectory(stations: readonly SimStation[]): string {
  // Property values pass through JSON.stringify, which quotes and escapes them. `coords` is
  // inserted as it stands, so the caller must pass a finished JSON array.
  const feature = (p: { lat: string; lon: string; id: string; alt: string; name: string }, coords: string): string =>
    `{ "type": "Feature", "properties": { "Latitude": ${JSON.stringify(p.lat)}, "Longitude": ${JSON.stringify(p.lon)}, "ID": ${JSON.stringify(p.id)}, "Altitude": ${JSON.stringify(p.alt)}, "Nom": ${JSON.stringify(p.name)} }, "geometry": { "type": "Point", "coordinates": ${coords} } }`;
  // GeoJSON puts longitude before latitude in a point. The same position appears twice: as
  // six-decimal text in the properties and as plain numbers in the geometry, for instance
  // "6.500000" and 6.5.
  const lines = stations.map((s) =>
    feature(
      { lat: fixed6(s.latitude), lon: fixed6(s.longitude), id: s.id, alt: String(s.altitude), name: s.name },
      `[ ${s.longitude}, ${s.latitude} ]`,
    ),
  );
  // The extra feature goes in eighth, or last when there are fewer than seven stations: with three
  // stations it lands at index 3. Being among the real ones, it is met in the middle of a normal
  // read.
  const blankAt = Math.min(lines.length, 7);
  lines.splice(blankAt, 0, feature({ lat: '45.500000', lon: '6.500000', id: '', alt: '1500', name: 'POSTE EN PROJET' }, '[ 6.5, 45.5 ]'));
  // Commas stand only between features, so the text stays valid JSON. The extra feature guarantees
  // at least one line even when `stations` is empty. The line of blanks is plain whitespace to a
  // JSON parser.
  return (
    '{\n"type": "FeatureCollection",\n' +
    '"crs": { "type": "name", "properties": { "name": "urn:ogc:def:crs:OGC:1.3:CRS84" } },\n' +
    '                                                                                \n' +
    '"features": [\n' +
    lines.join(',\n') +
    '\n]\n}\n'
  );
}
