// Generated daily station-data files ("nivo.yyyyMMdd.csv") in the upstream
// layout: 48 ";"-separated columns, a header ending in ";;", rows ending in
// ";", "mq" for missing values, kelvins and metres with six decimals.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { createRandom, hashText, type Random } from './random.ts';
import { UNLISTED_STATION_IDS, type SimStation } from './stations.ts';

export const DAILY_HEADER_NAMES = [
  'numer_sta', 'date', 'haut_sta', 'dd', 'ff', 't', 'td', 'u', 'ww', 'w1', 'w2', 'n', 'nbas', 'hbas', 'cl', 'cm',
  'ch', 'rr24', 'tn12', 'tn24', 'tx12', 'tx24', 'ht_neige', 'ssfrai', 'perssfrai', 'phenspe1', 'phenspe2',
  'nnuage1', 't_neige', 'etat_neige', 'prof_sonde', 'nuage_val', 'chasse_neige', 'aval_descr', 'aval_genre',
  'aval_depart', 'aval_expo', 'aval_risque', 'dd_alti', 'ff_alti', 'ht_neige_alti', 'neige_fraiche', 'teneur_eau',
  'grain_predom', 'grain_nombre', 'grain_diametr', 'homogeneite', 'm_vol_neige',
] as const;

export const DAILY_HEADER = DAILY_HEADER_NAMES.join(';') + ';;';

const MQ = 'mq';
const ZERO_CELSIUS = 273.15;

export function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** "yyyyMMdd" of a local date. */
export function dayKey(date: Date): string {
  return `${date.getFullYear()}${pad2(date.getMonth() + 1)}${pad2(date.getDate())}`;
}

/** Local midnight of the day `offset` days after the day of `date`. */
export function addDays(date: Date, offset: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + offset);
}

function f6(n: number): string {
  return n.toFixed(6);
}

/** A temperature as upstream writes it: tenths of a degree, in kelvins. */
function kelvin(celsius: number): string {
  return f6(Math.round(celsius * 10) / 10 + ZERO_CELSIUS);
}

/** How snowy a month is on average (0 in summer, 1 in the heart of winter). */
const SEASON = [1, 1, 0.95, 0.75, 0.35, 0.05, 0, 0, 0.02, 0.15, 0.45, 0.8];
/** Mean air temperature at 1,000 m by month, °C. */
const MONTH_MEAN = [-2, -1.5, 1, 4, 8, 12, 15, 15, 11, 7, 2, -1];

/** Observation rounds: morning, midday, afternoon, with the times upstream uses. */
const ROUND_TIMES: readonly (readonly string[])[] = [
  ['060000', '061500', '063000', '064500', '070000', '071000', '073000', '074500', '080000', '080500', '083000'],
  ['120000', '121500', '123000', '130000'],
  ['160000', '163000', '170000'],
];

function maybe(random: Random, value: string, missing = 0.08): string {
  return random.chance(missing) ? MQ : value;
}

type Kind = 'automatic' | 'manual';

function stationRows(station: Pick<SimStation, 'id' | 'altitude'>, day: Date): string[][] {
  const key = dayKey(day);
  const daySerial = Math.round(day.getTime() / 86_400_000);
  const stationSeed = hashText(station.id);
  const random = createRandom(`${station.id}:${key}`);
  const kind: Kind = stationSeed % 5 === 0 ? 'manual' : 'automatic';
  const month = day.getMonth(); // 0 to 11, an index of the monthly tables
  const phase = (stationSeed % 1000) / 159;
  const altitude = station.altitude;
  const snowFactor = 0.6 + ((stationSeed >>> 10) % 80) / 100;
  const baseSnow = Math.max(0, (altitude - 700) / 1000) * SEASON[month]! * snowFactor;
  const roundCount = random.chance(0.5) ? 1 : random.chance(0.8) ? 2 : 3;
  const rows: string[][] = [];
  for (const [round, times] of ROUND_TIMES.slice(0, roundCount).entries()) {
    const time = random.pick(times);
    const swing = 0.12 * Math.sin(daySerial / 5 + phase) + 0.03 * Math.sin(daySerial * 1.7 + phase);
    const snow = Math.max(0, Math.round(baseSnow * (1 + swing) * 100) / 100);
    // As observers report it: the morning round the new snow of the last 24 hours ("-99"), the later
    // rounds the snow fallen since the morning ("-50"), which is less and rarer.
    const newSnow =
      snow > 0 && random.chance(round === 0 ? 0.3 : 0.15)
        ? Math.round(random.range(0.01, round === 0 ? 0.3 : 0.08) * 100) / 100
        : 0;
    const hourSwing = round === 0 ? -2.5 : round === 1 ? 2 : 1;
    const air = MONTH_MEAN[month]! - 0.0065 * (altitude - 1000) + 4 * Math.sin(daySerial / 3 + phase) + hourSwing + random.range(-1, 1);
    const min = air - random.range(1, 6);
    const max = air + random.range(1, 6);
    const windDir = random.int(0, 35) * 10;
    const windSpeed = random.chance(0.25) ? 0 : random.int(1, 15);
    const f: string[] = new Array<string>(48).fill(MQ);
    f[0] = station.id;
    f[1] = key + time;
    f[2] = f6(altitude);
    f[22] = f6(snow);
    f[23] = f6(newSnow);
    f[24] = round === 0 ? '-99' : '-50';
    f[25] = '768.000000';
    f[26] = f6(3100 + random.int(0, 40));
    if (kind === 'automatic') {
      f[3] = maybe(random, windSpeed === 0 ? '0' : String(windDir));
      f[4] = maybe(random, f6(windSpeed));
      f[5] = maybe(random, kelvin(air));
      f[6] = maybe(random, f6(Math.round((air - random.range(0.5, 6) + ZERO_CELSIUS) * 100) / 100), 0.3);
      f[7] = maybe(random, String(random.int(45, 100)), 0.3);
      for (let i = 8; i <= 13; i++) f[i] = maybe(random, String(random.int(0, 9)), 0.2);
      f[13] = maybe(random, String(random.int(1, 40) * 50), 0.4);
      for (let i = 14; i <= 16; i++) f[i] = random.chance(0.5) ? '/' : String(random.int(0, 9));
      f[17] = maybe(random, f6(Math.round(random.range(0, 30) * 10) / 10), 0.4);
      f[19] = maybe(random, kelvin(min), 0.15);
      f[21] = maybe(random, kelvin(max), 0.15);
      f[28] = snow > 0 ? maybe(random, kelvin(Math.min(0, air - random.range(0, 4))), 0.3) : MQ;
      f[30] = maybe(random, '0', 0.5);
      f[31] = maybe(random, '0', 0.6);
      f[32] = maybe(random, String(random.int(0, 9)), 0.5);
      f[37] = snow > 0 ? maybe(random, String(random.int(1, 4)), 0.3) : MQ;
      f[43] = maybe(random, String(random.int(1, 9)), 0.5);
      f[44] = maybe(random, String(random.int(1, 9)), 0.5);
      f[46] = maybe(random, String(random.int(0, 2)), 0.5);
      f[47] = maybe(random, f6(random.int(60, 400)), 0.6);
    } else {
      // Manual posts often report little more than the snow.
      f[5] = maybe(random, kelvin(air), 0.6);
      f[14] = '/';
      f[15] = '/';
      f[16] = '/';
    }
    rows.push(f);
  }
  return rows;
}

export type DailyOptions = {
  /** Leave out rows observed after this instant (today's file is still growing). */
  until?: Date;
};

function timeOfRow(fields: readonly string[]): number {
  const t = fields[1]!; // the date field, which stationRows always sets
  return new Date(
    Number(t.slice(0, 4)),
    Number(t.slice(4, 6)) - 1,
    Number(t.slice(6, 8)),
    Number(t.slice(8, 10)),
    Number(t.slice(10, 12)),
    Number(t.slice(12, 14)),
  ).getTime();
}

/** The text of the generated daily file of `day` for these stations. */
export function renderDailyFile(stations: readonly SimStation[], day: Date, options: DailyOptions = {}): string {
  const rounds: string[][][] = [];
  const extra = UNLISTED_STATION_IDS.map((id, i) => ({ id, altitude: 1400 + 300 * i }));
  for (const station of [...stations, ...extra]) {
    // Some stations send nothing on a given day.
    if (createRandom(`${station.id}:${dayKey(day)}:absent`).chance(0.06)) continue;
    stationRows(station, day).forEach((row, i) => (rounds[i] ??= []).push(row));
  }
  const until = options.until?.getTime();
  const lines = [DAILY_HEADER];
  for (const round of rounds) {
    for (const row of round) {
      if (until !== undefined && timeOfRow(row) > until) continue;
      lines.push(row.join(';') + ';');
    }
  }
  return lines.join('\n') + '\n';
}

/**
 * Real daily files from a folder, mapped onto recent days: the newest file
 * becomes the file of `today`, the one before it the file of the day before,
 * and so on; the date part of every row is rewritten to the new day (the time
 * of day is kept), everything else is served byte for byte.
 */
export function loadRealDailyFiles(dir: string, today: Date, days: number): Map<string, string> {
  const names = readdirSync(dir)
    .filter((n) => /^nivo\.\d{8}\.csv$/.test(n))
    .sort()
    .slice(-days);
  const files = new Map<string, string>();
  names.reverse().forEach((name, i) => {
    const target = dayKey(addDays(today, -i));
    const text = readFileSync(path.join(dir, name), 'latin1');
    // Only data rows match: the header's second field is "date", not digits.
    const shifted = text.replace(/^([^;\n]*;)\d{8}/gm, `$1${target}`);
    files.set(target, shifted);
  });
  return files;
}
