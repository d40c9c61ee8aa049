import { GeoPoint } from '../../model/geo-point';
import { Nivose, Station } from '../../model/station';

let nextId = 1000;

export function makeStation(name: string, hasData = true, lastSnowHeight = 0): Station {
  const s = new Station(nextId++, name, new GeoPoint(45.2, 6), 1850);
  s.hasData = hasData;
  s.lastSnowHeight = lastSnowHeight;
  return s;
}

export function makeNivose(name: string, code = 'AIGRG'): Nivose {
  return new Nivose(code, name, new GeoPoint(45, 6.5), 2400);
}
