/*
 * Checks how stations, Nivose records and feed entries become marker lists, and how those lists
 * become ordered layers, without a DOM or a map. Small helpers make stations with chosen readings
 * and actions that log whatever record they receive. The tests pass these through initMakerList
 * and look at points, names, ranks, labels and tap targets, or hand the result on to markerLayers.
 * Opened records are compared by identity, so a tap wired to a neighbouring record fails.
 */
import { describe, expect, test } from 'vitest';
import { GeoPoint } from '../../model/geo-point';
import { NO_READING, Nivose, Station } from '../../model/station';
import { avalancheMarkerColor, dataMarkerColor, nivoseColor, noDataMarkerColor } from './colors';
import { noDataMarker } from './map-maker';
import { snowHeightText } from '../station/station-card-text';
import { avalanchePoint, initMakerList, markerLayers, type GeoEntry, type MarkerActions } from './marker-lists';

/**
 * The latitude comes from the id (1 gives 45.01, 3 gives 45.03), so stations with different ids
 * have different points and a comparison of points also proves their order. The height is in
 * metres.
 */
function station(id: number, hasData: boolean, lastSnowHeight = 0, lastDataDate?: Date): Station {
  // NO_READING is spread first so that the three fields after it win.
  return new Station(id, `S${id}`, new GeoPoint(45 + id / 100, 6), 1800, { ...NO_READING, hasData, lastSnowHeight, lastDataDate });
}

/**
 * Has a field that GeoEntry lacks, so the tests also compile the generic path: the avalanche
 * action receives the caller's own entry type.
 */
type Entry = GeoEntry & { title: string };

/**
 * All three actions push to one array, so a test sees the order of taps across the kinds of
 * marker. Each call starts with an empty log.
 */
function recorder() {
  const opened: unknown[] = [];
  const actions: MarkerActions<Entry> = {
    openStation: (s) => opened.push(s),
    openNivose: (n) => opened.push(n),
    openAvalanche: (e) => opened.push(e),
  };
  return { opened, actions };
}

const nivoses = [
  new Nivose('AIGRG', 'Aiguille Rouge', new GeoPoint(45.6, 6.8), 2365),
  new Nivose('BELLE', 'Belledonne', new GeoPoint(45.2, 6.0), 2500),
] as const;

describe('initMakerList', () => {
  test('splits stations by data, keeps list order, and wires each tap to its own record', () => {
    // Stations with and without data alternate, so both lists must skip over records and still
    // keep their order. The third has a height of 0, which must count as a height and not as a
    // missing one.
    const stations = [station(1, true, 1.234), station(2, false), station(3, true, 0), station(4, false)] as const;
    const feed: [Entry, Entry] = [
      { title: 'a', latitude: 45.1, longitude: 6.1 },
      { title: 'b' },
    ];
    const { opened, actions } = recorder();
    const lists = initMakerList({ nivoses, stations, avalancheFeed: feed }, actions);

    expect(lists.nivose.map((m) => m.point)).toEqual([nivoses[0].position, nivoses[1].position]);
    expect(lists.data.map((m) => m.point)).toEqual([stations[0].position, stations[2].position]);
    expect(lists.noData.map((m) => m.point)).toEqual([stations[1].position, stations[3].position]);
    // The second entry has no coordinates and still gets a marker, at 0, 0.
    expect(lists.avalanche.map((m) => [m.point.latitude, m.point.longitude])).toEqual([
      [45.1, 6.1],
      [0, 0],
    ]);

    // 1.234 m becomes 123.4 cm with one decimal; only an undefined height leaves a marker without
    // a label, so 0 is written out.
    expect(lists.data.map((m) => m.maker.label)).toEqual(['123.4cm', '0.0cm']);
    // Button names: the snow height in words, as the label writes it.
    expect(lists.data.map((m) => m.name)).toEqual(['S1, 123,4 centimètres de neige', 'S3, 0 centimètre de neige']);
    expect(lists.noData.map((m) => m.name)).toEqual(['S2, pas de données', 'S4, pas de données']);
    expect(lists.nivose.map((m) => m.name)).toEqual(['Aiguille Rouge, station Nivose', 'Belledonne, station Nivose']);
    expect(lists.data.every((m) => m.maker.color === dataMarkerColor && m.maker.icon === 'pin')).toBe(true);
    expect(lists.nivose.every((m) => m.maker.color === nivoseColor && m.maker.icon === 'nivose' && m.maker.label === undefined)).toBe(true);
    expect(lists.avalanche.every((m) => m.maker.color === avalancheMarkerColor && m.maker.icon === 'snowflake')).toBe(
      true,
    );
    // Identity, not equality: every station without data shares the one maker object.
    expect(lists.noData.every((m) => m.maker === noDataMarker)).toBe(true);

    // A missing marker taps nothing, and the records opened below say so.
    lists.data[1]?.maker.onTap();
    lists.nivose[1]?.maker.onTap();
    lists.avalanche[0]?.maker.onTap();
    lists.noData[0]?.maker.onTap();
    // Four taps but three records, since the no-data maker carries a tap that does nothing.
    expect(opened).toHaveLength(3);
    // The second data marker belongs to the third station, as the one between them has no data.
    expect(opened[0]).toBe(stations[2]);
    expect(opened[1]).toBe(nivoses[1]);
    expect(opened[2]).toBe(feed[0]);
  });

  test('an absent feed leaves the avalanche list empty, and the lists do not follow the source', () => {
    const first = station(1, true);
    const stations = [first];
    const source = { nivoses, stations, avalancheFeed: undefined };
    const lists = initMakerList(source, recorder().actions);
    expect(lists.avalanche).toEqual([]);
    // The array is changed both ways after the lists are built, by adding a station and by
    // replacing one; neither may show in the lists.
    stations.push(station(2, true));
    stations[0] = first.withReading(NO_READING);
    expect(lists.data).toHaveLength(1);
    expect(lists.noData).toHaveLength(0);
  });
});

test("a data marker's label rank: the favourite flag, the newest reading as an instant (stored fields are UTC), the height", () => {
  // Built from local fields, while the expected time below takes the same fields as UTC. One hour
  // ahead of UTC this Date is 07:00 UTC, yet the rank must say 08:00 UTC, so the test holds in any
  // time zone.
  const fav = station(1, true, 1.5, new Date(2024, 0, 15, 8, 0));
  const other = station(2, true, 0.3);
  const lists = initMakerList(
    { nivoses: [], stations: [fav, other], avalancheFeed: undefined, isFavorite: (s) => s === fav },
    recorder().actions,
  );
  expect(lists.data.map((m) => m.rank)).toEqual([
    { favorite: true, readingTime: Date.UTC(2024, 0, 15, 8, 0), snowHeight: 1.5 },
    { favorite: false, readingTime: undefined, snowHeight: 0.3 },
  ]);
  // Without a favourites test, none is a favourite.
  const plain = initMakerList({ nivoses: [], stations: [fav], avalancheFeed: undefined }, recorder().actions);
  expect(plain.data[0]?.rank?.favorite).toBe(false);
});

test('an impossible last snow height labels its pin "-", like the station card', () => {
  // The two heights lie on either side of the plausibility check: -99999 is replaced by the dash,
  // while 20 m still passes and is written as 2000.0cm.
  const lists = initMakerList({ nivoses: [], stations: [station(1, true, -99999), station(2, true, 20)], avalancheFeed: undefined }, recorder().actions);
  expect(lists.data.map((m) => m.maker.label)).toEqual(['-', '2000.0cm']);
  // The card's format differs, with a leading space and no decimal for 1.2 m; what the two share
  // is the dash.
  expect([snowHeightText(-99999), snowHeightText(1.2)]).toEqual([' -', ' 120cm']);
});

test('the no-data maker is grey, a hollow pin, unlabelled and its tap does nothing', () => {
  expect(noDataMarker.color).toBe(noDataMarkerColor);
  expect(noDataMarker.icon).toBe('noData');
  expect(noDataMarker.label).toBeUndefined();
  expect(() => noDataMarker.onTap()).not.toThrow();
  // Frozen because one object serves many markers, so a change made through one would show on all
  // of them.
  expect(Object.isFrozen(noDataMarker)).toBe(true);
});

// Each coordinate is judged on its own: a NaN latitude becomes 0 while the longitude stays 6.5.
// Values out of range also become 0 and are not clamped, so 95 does not turn into 90.
test.each([
  [{ latitude: 45.5, longitude: 6.5 }, [45.5, 6.5]],
  [{ latitude: 45.5 }, [45.5, 0]],
  [{ longitude: 6.5 }, [0, 6.5]],
  [{ latitude: 95, longitude: -200 }, [0, 0]],
  [{ latitude: Number.NaN, longitude: 6.5 }, [0, 6.5]],
])('avalanchePoint(%o)', (entry, [lat, lon]) => {
  const p = avalanchePoint(entry);
  expect([p.latitude, p.longitude]).toEqual([lat, lon]);
});

describe('markerLayers', () => {
  const { actions } = recorder();
  // Shared by the tests below, which is sound because markerLayers only reads the lists and
  // returns a new array.
  const full = initMakerList(
    { nivoses, stations: [station(1, true), station(2, false)], avalancheFeed: [{ title: 'x' }] },
    actions,
  );

  test('bottom to top: data, no-data, Nivose, avalanche, each in its colour', () => {
    expect(markerLayers(full, true).map((l) => [l.key, l.color, l.markers.length])).toEqual([
      ['data', dataMarkerColor, 1],
      ['noData', noDataMarkerColor, 1],
      ['nivose', nivoseColor, 2],
      ['avalanche', avalancheMarkerColor, 1],
    ]);
  });

  test('hides the no-data layer with the setting off and drops empty lists', () => {
    // The lists still hold a station without data here, so its layer is missing because of the
    // setting alone.
    expect(markerLayers(full, false).map((l) => l.key)).toEqual(['data', 'nivose', 'avalanche']);
    const onlyNivose = initMakerList({ nivoses, stations: [], avalancheFeed: [] }, actions);
    expect(markerLayers(onlyNivose, true).map((l) => l.key)).toEqual(['nivose']);
  });
});
