// Generated Nivose observation graphs (GIF): snow height and air temperature
// over the last week ("S" images) or over the season.
import { encodeGif } from './gif.ts';
import { IndexedImage, type Rgb } from './raster.ts';
import { textWidth } from './font.ts';
import { createRandom } from './random.ts';

const WIDTH = 640;
const HEIGHT = 400;
/**
 * The drawing calls below pass positions in this list as colours, so reordering it recolours the
 * graph.
 */
const PALETTE: readonly Rgb[] = [
  [255, 255, 255], // background
  [220, 224, 230], // grid
  [60, 60, 60], // axes and text
  [30, 90, 200], // snow height
  [210, 50, 40], // temperature
  [235, 242, 252], // plot area
];

export type GraphKind = 'week' | 'season';

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** Start of the snow season containing `now` (1 November). */
function seasonStart(now: Date): Date {
  const year = now.getMonth() >= 9 ? now.getFullYear() : now.getFullYear() - 1;
  return new Date(year, 10, 1);
}

export function renderNivoseGraph(code: string, name: string, altitude: number, kind: GraphKind, now: Date): Buffer {
  const image = new IndexedImage(WIDTH, HEIGHT, PALETTE);
  const left = 60;
  const right = WIDTH - 50;
  const top = 50;
  const bottom = HEIGHT - 50;
  const title = `${code} ${name} ${altitude} M - ${kind === 'week' ? 'SEMAINE' : 'SAISON'}`;
  image.text(title, Math.max(4, Math.floor((WIDTH - textWidth(title, 2)) / 2)), 16, 2, 2);
  image.fillRect(left, top, right - left, bottom - top, 5);

  // Minutes are cut off, so calls with the same arguments within one hour produce the same image.
  const end = new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours());
  const start = kind === 'week' ? new Date(end.getTime() - 7 * 86_400_000) : seasonStart(now);
  const stepMs = kind === 'week' ? 3_600_000 : 86_400_000;
  // At least two samples are kept because xAt divides by count - 1. Early on 1 November the season
  // formula alone would give 1. A full week gives 169 hourly samples.
  const count = Math.max(2, Math.floor((end.getTime() - start.getTime()) / stepMs) + 1);

  // A random walk per station and season, so the week graph is the tail of the season graph.
  const random = createRandom(`${code}:${seasonStart(now).toISOString()}:${kind}`);
  // Typical depth in centimetres, growing with altitude: 2400 m gives 150, so the walk starts
  // between 90 and 180.
  const base = Math.max(20, (altitude - 900) / 10);
  const samples: { snow: number; temp: number }[] = [];
  let h = base * random.range(0.6, 1.2);
  for (let i = 0; i < count; i++) {
    // The step range leans upwards, so snow tends to build up, and the clamp stops it at bare
    // ground. Hourly steps span about -0.36 to 0.45 cm, daily ones -2.4 to 3 cm.
    h = Math.max(0, h + random.range(-1.2, 1.5) * (kind === 'week' ? 0.3 : 2));
    const hourOfDay = new Date(start.getTime() + i * stepMs).getHours();
    // The daily wave peaks at 15:00 and is lowest at 3:00. At 2500 m the mean is -11, so 15:00
    // gives -6, give or take 2 degrees.
    samples.push({ snow: h, temp: -6 - (altitude - 1500) / 200 + 5 * Math.sin(((hourOfDay - 9) / 24) * 2 * Math.PI) + random.range(-2, 2) });
  }
  // Rounds the peak up to a multiple of 50, so the curve stays inside the plot: 163 cm gives a
  // scale of 200.
  const snowMax = Math.max(50, Math.ceil(Math.max(...samples.map((s) => s.snow)) / 50) * 50);
  const tempMin = -25;
  const tempMax = 15;

  // Both scales share these six grid lines. With snowMax 200, the second line from the top reads
  // 160 on the left and 7 on the right.
  for (let i = 0; i <= 5; i++) {
    const y = Math.round(top + ((bottom - top) * i) / 5);
    image.fillRect(left, y, right - left, 1, 1);
    image.text(String(Math.round(snowMax - (snowMax * i) / 5)), 8, y - 3, 1, 3);
    image.text(String(Math.round(tempMax - ((tempMax - tempMin) * i) / 5)), right + 8, y - 3, 1, 4);
  }
  const days = Math.round((end.getTime() - start.getTime()) / 86_400_000);
  // Keeps season labels from crowding: 150 days give one every 19 days, and short seasons never
  // get closer than weekly.
  const labelEvery = kind === 'week' ? 1 : Math.max(7, Math.ceil(days / 8));
  for (let d = 0; d <= days; d += labelEvery) {
    const date = new Date(start.getTime() + d * 86_400_000);
    // On the first day of the season days can be 0, and the lower bound of 1 avoids dividing by
    // it.
    const x = Math.round(left + ((right - left) * d) / Math.max(1, days));
    image.fillRect(x, top, 1, bottom - top, 1);
    image.text(`${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}`, x - 14, bottom + 8, 1, 2);
  }
  image.text('CM', 8, top - 14, 1, 3);
  image.text('C', right + 8, top - 14, 1, 4);
  image.line(left, top, left, bottom, 2);
  image.line(left, bottom, right, bottom, 2);

  const xAt = (i: number): number => left + ((right - left) * i) / (count - 1);
  const snowY = (cm: number): number => bottom - ((bottom - top) * cm) / snowMax;
  // Image y grows downwards, so values are subtracted from bottom: -25 lies on the bottom axis, -5
  // halfway up and 15 at the top.
  const tempY = (celsius: number): number => bottom - ((bottom - top) * (celsius - tempMin)) / (tempMax - tempMin);
  // Each sample joined to the one before it.
  for (const [i, sample] of samples.entries()) {
    const previous = samples[i - 1];
    if (!previous) continue;
    image.line(xAt(i - 1), snowY(previous.snow), xAt(i), snowY(sample.snow), 3, 2);
    image.line(xAt(i - 1), tempY(previous.temp), xAt(i), tempY(sample.temp), 4, 1);
  }
  return encodeGif(image);
}
