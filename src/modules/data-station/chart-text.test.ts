/*
 * Pins the French sentences a screen reader gets for a series and for the minimum–maximum band,
 * plus the band's legend text. The newest point is found by its time, so the lists may run in
 * either order.
 */
import { describe, expect, test } from 'vitest';
import { bandSummary, bandValueText, seriesSummary } from './chart-text';

const at = (day: number, hour = 12) => new Date(2021, 1, day, hour, 0);

describe('chart text alternatives', () => {
  test('a series reads its newest value with its date and the range of the stored days', () => {
    // Newest first, as the detail screen holds them; the newest is not the highest.
    const points = [
      { time: at(14), value: 55 },
      { time: at(13), value: 60.25 },
      { time: at(12), value: 40 },
    ];
    // 60.25 is spoken as 60,3, and the unit is said once, after the upper end of the range.
    expect(seriesSummary('Neige', points, 'cm')).toBe(
      'Neige : 55 centimètres le 14-02 à 12:00, entre 40 et 60,3 centimètres sur la période',
    );
    // With one point the lowest and highest are equal, so the range is left out. Midnight reads
    // 24:00.
    expect(seriesSummary('Température', [{ time: at(14, 0), value: -3.04 }], '°C')).toBe(
      'Température : -3 degrés le 14-02 à 24:00',
    );
    expect(seriesSummary('Neige fraîche', [], 'cm')).toBe('Neige fraîche : aucune valeur');
  });

  test('the band reads its newest minimum and maximum', () => {
    const band = [
      { time: at(13), min: -8, max: 0 },
      { time: at(14), min: -5.04, max: 2 },
    ];
    // This band runs oldest first, so taking the first element would wrongly read day 13.
    expect(bandSummary('Min–max 24 h', band)).toBe('Min–max 24 h : de -5 à 2 degrés le 14-02 à 12:00');
    expect(bandValueText(band, at(14).getTime())).toBe('-5.0°C – 2.0°C');
    expect(bandValueText(band, at(12).getTime())).toBe('-');
    expect(bandValueText(band, undefined)).toBeUndefined();
  });
});
