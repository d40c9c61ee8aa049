import { DataStation } from '../../model/data-station';

/** A measurement of station 7 with only the given values present. */
export function makeDataStation(date: string, values: Record<string, number> = {}): DataStation {
  return DataStation.fromMap({
    idStation: 7,
    date,
    temperature: null,
    temperatureMin: null,
    temperatureMax: null,
    temperatureSnow: null,
    speedWind: null,
    directionWind: null,
    snowHeight: null,
    snowNewHeight: null,
    ...values,
  });
}
