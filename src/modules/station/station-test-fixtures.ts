/*
 * Builds stations for tests: ids count up from 1000, so two makeStation results differ in id,
 * while makeNivose repeats its default code.
 */
import { GeoPoint } from '../../model/geo-point';
import { NO_READING, Nivose, Station } from '../../model/station';

let nextId = 1000;

export function makeStation(name: string, hasData = true, lastSnowHeight = 0): Station {
  return new Station(nextId++, name, new GeoPoint(45.2, 6), 1850, { ...NO_READING, hasData, lastSnowHeight });
}

export function makeNivose(name: string, code = 'AIGRG'): Nivose {
  return new Nivose(code, name, new GeoPoint(45, 6.5), 2400);
}
