/*
 * Checks how station records are built from directory entries and database rows, written back to
 * rows, and replaced when their reading changes. Refusals are matched on their message, so the
 * property or column at fault must be named. Identity matters as much as values here: `toBe` is
 * used where the same object must come back, `toEqual` or `toMatchObject` where only the content
 * counts.
 */
import { describe, expect, test } from 'vitest';
import { GeoPoint, NO_READING, Nivose, Station } from './station';

/**
 * A valid entry; most refusal cases below copy it and spoil one property. The leading zero of the
 * number is lost on parsing: '07005' becomes 7005.
 */
const entry = { ID: '07005', Nom: 'AIGUILLES ROUGES', Latitude: '45.9861', Longitude: '6.8959', Altitude: '1850' };

describe('Station.fromJson', () => {
  test('reads every property as a text', () => {
    const station = Station.fromJson(entry);
    expect(station).toMatchObject({ id: 7005, name: 'AIGUILLES ROUGES', altitude: 1850, hasData: false, lastSnowHeight: 0 });
    expect(station.position).toEqual(new GeoPoint(45.9861, 6.8959));
  });

  // `fromJson` throws at the first fault it meets, so each case holds just one. '95' is a good
  // decimal and is refused only when the `GeoPoint` is built, whereas '45,98' already fails as a
  // number. An array needs its own case because its `typeof` is also 'object'.
  test.each([
    [{ ...entry, Altitude: '1850.5' }, /"Altitude" is not a whole decimal number: "1850.5"/],
    [{ ...entry, ID: '' }, /"ID" is not a whole decimal number: ""/],
    [{ ...entry, ID: 7005 }, /"ID" is not a text: 7005/],
    [{ ...entry, Latitude: '45,98' }, /"Latitude" is not a decimal number/],
    [{ ...entry, Latitude: '95' }, /latitude out of range/],
    [{ ID: '1', Nom: 'X', Latitude: '45', Longitude: '6' }, /"Altitude" is missing/],
    [null, /not an object/],
    [['1'], /not an object/],
  ])('refuses %j', (properties, message) => {
    expect(() => Station.fromJson(properties)).toThrow(message);
  });

  test('two records of the same entry are different stations', () => {
    const a = Station.fromJson(entry);
    const b = Station.fromJson(entry);
    // `includes` and `indexOf` compare objects by identity, so `b` is found at 1 and not at 0,
    // despite equal fields.
    expect([a].includes(b)).toBe(false);
    expect([a, b].indexOf(b)).toBe(1);
  });
});

describe('Station readings', () => {
  test('a reading of the same values keeps the record; another gives a new record and leaves the old one as it was', () => {
    const at = new Date(2021, 1, 14, 6);
    const station = new Station(7005, 'Zinal', new GeoPoint(45.1, 6.2), 1850, { hasData: true, lastSnowHeight: 0.3, lastDataDate: at, freshSnow: { h24: 0.1 } });
    // Equal values in new objects (a read-back of the same rows) are the same reading.
    expect(station.withReading({ hasData: true, lastSnowHeight: 0.3, lastDataDate: new Date(at), freshSnow: { h24: 0.1 } })).toBe(station);
    // Each change touches one part of the reading. Dropping the date compares undefined with a
    // time, and adding `h48` leaves `h24` equal, yet both must give a new record.
    const changes = [
      { lastSnowHeight: 0.5 },
      { hasData: false },
      { lastDataDate: new Date(2021, 1, 14, 12) },
      { lastDataDate: undefined },
      { freshSnow: { h24: 0.2 } },
      { freshSnow: { h24: 0.1, h48: 0.3 } },
      { freshSnow: {} },
    ];
    for (const change of changes) {
      // The change is spread last so that it wins, even when its value is undefined.
      const next = station.withReading({ ...station.reading, ...change });
      expect(next).not.toBe(station);
      expect(next).toMatchObject({ id: 7005, name: 'Zinal', altitude: 1850, position: station.position, ...change });
    }
    // Seven records were derived by now; the first must still show its own reading.
    expect(station.reading).toEqual({ hasData: true, lastSnowHeight: 0.3, lastDataDate: at, freshSnow: { h24: 0.1 } });
    expect(station.withReading(NO_READING).hasData).toBe(false);
  });
});

describe('Station rows', () => {
  test('toMap then fromMap keeps the stored fields and resets the in-memory ones', () => {
    // The reading is set to non-default values so that its loss shows: 1.2 comes back as 0.
    const station = new Station(42, 'Col', new GeoPoint(44.5, -0.25), 2100, { ...NO_READING, hasData: true, lastSnowHeight: 1.2 });
    const row = station.toMap();
    // A reading field written to the row would fail this comparison.
    expect(row).toEqual({ id: 42, name: 'Col', latitude: 44.5, longitude: -0.25, altitude: 2100 });
    const back = Station.fromMap(row);
    expect(back).toMatchObject({ id: 42, name: 'Col', altitude: 2100, hasData: false, lastSnowHeight: 0 });
    expect(back.position).toEqual(station.position);
  });

  test('a whole number that SQLite hands back as bigint is accepted', () => {
    // `toBe(42)` also proves the conversion, since 42n is not the same value as 42.
    expect(Station.fromMap({ id: 42n, name: 'Col', latitude: 44, longitude: 6, altitude: 2100n }).id).toBe(42);
  });

  // Longitude 200 passes the column's type check and is refused by `GeoPoint`, so its message
  // names the range and not the column. A null is reported as null, an absent key as missing.
  test.each([
    [{ id: 1.5, name: 'A', latitude: 1, longitude: 1, altitude: 1 }, /"id" of "station" is not an integer: 1.5/],
    [{ id: 1, name: null, latitude: 1, longitude: 1, altitude: 1 }, /"name" of "station" is not a text: null/],
    [{ id: 1, name: 'A', latitude: '1', longitude: 1, altitude: 1 }, /"latitude" of "station" is not a number/],
    [{ id: 1, name: 'A', latitude: 1, longitude: 200, altitude: 1 }, /longitude out of range/],
    [{ id: 1, name: 'A', latitude: 1, longitude: 1 }, /"altitude" of "station" is not an integer: missing/],
  ])('refuses the row %j', (row, message) => {
    expect(() => Station.fromMap(row)).toThrow(message);
  });
});

// The patterns are anchored at the end only, leaving the default host out of the check.
test('Nivose graph addresses end with the code, with a capital S for the week', () => {
  const nivose = new Nivose('BELLE', 'Bellecote', new GeoPoint(45.48881, 6.77163), 3000);
  expect(nivose.urlWeek).toMatch(/\/internet2018client\/2\.0\/files\/mountain\/observations\/BELLES\.gif$/);
  expect(nivose.urlSeason).toMatch(/\/internet2018client\/2\.0\/files\/mountain\/observations\/BELLE\.gif$/);
});

// `Station` has its own form, starting with the number; `Nivose` inherits the base form, which
// leaves out its code.
test('diagnostic text forms', () => {
  const position = new GeoPoint(45.5, 6);
  expect(new Station(7, 'A', position, 1850).toString()).toBe('7 - A : 1850 m, LatLng(45.5, 6)');
  expect(new Nivose('BELLE', 'B', position, 3000).toString()).toBe('B: 3000 m (LatLng(45.5, 6))');
});
