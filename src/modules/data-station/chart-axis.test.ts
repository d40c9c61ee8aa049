// The time axis as Chart.js itself labels it, with the date adapter the app
// uses, on a canvas that only measures text (Node has no drawing).
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { Chart, LinearScale, LineController, LineElement, PointElement, TimeScale } from 'chart.js';
import 'chartjs-adapter-date-fns';
import { baseOptions, type Point } from './chart-config';

Chart.register(LineController, LineElement, PointElement, LinearScale, TimeScale);

// Node follows a change of TZ at run time; the stub is taken off after the block.
beforeAll(() => vi.stubEnv('TZ', 'Europe/Paris'));
afterAll(() => vi.unstubAllEnvs());

/** A 2D context whose every drawing call does nothing and whose text is 6 px a character. */
function fakeCanvas(width: number, height: number): HTMLCanvasElement {
  const canvas = { width, height, style: {}, getContext: () => context };
  const own: Record<string | symbol, unknown> = { canvas, measureText: (text: string) => ({ width: text.length * 6 }) };
  const context = new Proxy(own, {
    get: (target, key) => (key in target ? target[key] : () => undefined),
    // Styles set by the chart (font, fillStyle…) are not needed back.
    set: () => true,
  });
  // Chart.js's platform for a canvas-like object outside the DOM needs no more than this.
  return canvas as unknown as HTMLCanvasElement;
}

function axisLabels(times: readonly number[], width = 380): string[] {
  const options = baseOptions(times, () => undefined, { text: '#000', grid: '#ccc' }, 'cm');
  const chart = new Chart<'line' | 'bar', Point[]>(fakeCanvas(width, 300), {
    type: 'line',
    data: { datasets: [{ type: 'line', data: times.map((x, i) => ({ x, y: i })) }] },
    options: { ...options, animation: false, responsive: false },
  });
  try {
    return chart.scales.x!.ticks.map((t) => String(t.label));
  } finally {
    chart.destroy();
  }
}

const paris = (day: number, hour: number, minute = 0) => new Date(2020, 11, day, hour, minute).getTime();

describe('time axis of the charts, in Paris', () => {
  test.each([
    ['a few hours of one day', [paris(21, 8), paris(21, 12, 30), paris(21, 15)], 380],
    ['a morning and an evening over midnight', [paris(20, 16), paris(21, 8), paris(21, 13)], 380],
    ['a single reading, given its surrounding day', [paris(21, 8)], 380],
    ['a week on a wide chart, ticks every few hours', [21, 22, 23, 24, 25, 26].map((d) => paris(d, 8)), 1600],
  ])('%s: 24-hour French labels, no AM/PM', (_case, times, width) => {
    const labels = axisLabels(times, width);
    expect(labels.length).toBeGreaterThan(1);
    for (const label of labels) {
      expect(label).toMatch(/^(\d{2}:\d{2}|\d{1,2} [a-zéû]+\.?)$/);
      expect(label).not.toMatch(/AM|PM|[ap]\.?m\.?/i);
    }
  });

  test('an afternoon hour reads "15:00" and midnight its day, "21 déc."', () => {
    const labels = axisLabels([paris(20, 14), paris(21, 2), paris(21, 16)], 900);
    expect(labels).toContain('15:00');
    expect(labels).toContain('21 déc.');
  });

  test('a week keeps its day labels, the month on the first and on a new month', () => {
    const times = [27, 28, 29, 30, 31]
      .map((d) => paris(d, 8))
      .concat([new Date(2021, 0, 1, 8).getTime(), new Date(2021, 0, 2, 8).getTime()]);
    // Narrow enough for one tick a day.
    const labels = axisLabels(times, 250);
    expect(labels[0]).toMatch(/^\d{2}\/12$/);
    expect(labels).toContain('01/01');
    expect(labels.filter((l) => /^\d{1,2}$/.test(l)).length).toBeGreaterThan(0);
  });
});
