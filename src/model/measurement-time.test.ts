/*
 * Checks how stored dates become instants and how their age is worded, with the time zone fixed to
 * Paris so that the expected clock times hold on any machine. The current time is passed in, so no
 * result depends on the real clock.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { parseIsoDateTime } from './iso-date';
import { ageText, isOlderThanADay, measurementInstant, readingTimeText } from './measurement-time';

// Node follows a change of TZ at run time; the stub is taken off after the block.
beforeAll(() => vi.stubEnv('TZ', 'Europe/Paris'));
afterAll(() => vi.unstubAllEnvs());

test('a stored date names the instant of its UTC fields, whatever the device time zone (Europe/Paris)', () => {
  // Parsing gives 06:00 local time, which in Paris in July is 04:00 UTC. The instant must instead
  // be 06:00 UTC, shown locally as 08:00.
  const instant = measurementInstant(parseIsoDateTime('2021-07-14T06:00:00.000')!);
  expect(instant.toISOString()).toBe('2021-07-14T06:00:00.000Z');
  expect(instant.getHours()).toBe(8);
});

describe('age of a measurement', () => {
  const now = new Date('2021-02-14T12:00:00Z');
  // Ages are rounded down: 54 hours read as 2 days. Exactly 24 hours is not yet older than a day;
  // one minute more is.
  test.each([
    ['2021-02-14T11:59:30Z', "à l'instant", false],
    ['2021-02-14T11:15:00Z', 'il y a 45 min', false],
    ['2021-02-14T09:00:00Z', 'il y a 3 h', false],
    ['2021-02-13T12:00:00Z', 'il y a 1 j', false],
    ['2021-02-13T11:59:00Z', 'il y a 1 j', true],
    ['2021-02-12T06:00:00Z', 'il y a 2 j', true],
    // A phone clock behind the file's time: the reading's own time, in Paris.
    ['2021-02-14T13:00:00Z', '14:00', false],
    ['2021-02-14T12:00:30Z', '13:00', false],
  ])('taken %s: %s, older than a day: %s', (at, text, old) => {
    expect(ageText(new Date(at), now)).toBe(text);
    expect(isOlderThanADay(new Date(at), now)).toBe(old);
  });
});

describe('reading time on a card, in Paris', () => {
  // 12:00 in Paris.
  const now = new Date('2021-02-14T11:00:00Z');
  // The day is judged in Paris, not in UTC: 23:05 UTC on the 13th is already 00:05 on the 14th
  // there, so it reads without "hier".
  test.each([
    ['this morning', '2021-02-14T07:00:00Z', '08:00'],
    ['just after midnight', '2021-02-13T23:05:00Z', '00:05'],
    ['later than the device clock, even on the next day', '2021-02-14T23:30:00Z', '00:30'],
    ['yesterday afternoon, within 24 hours', '2021-02-13T13:00:00Z', 'hier 14:00'],
    ['yesterday, just within 24 hours', '2021-02-13T11:00:00Z', 'hier 12:00'],
    ['past 24 hours', '2021-02-13T10:59:00Z', 'il y a 1 j'],
    ['two days old', '2021-02-12T07:00:00Z', 'il y a 2 j'],
  ])('%s: %s reads %s', (_case, at, text) => {
    expect(readingTimeText(new Date(at), now)).toBe(text);
  });
});
