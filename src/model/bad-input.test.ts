/*
 * Feeds thousands of damaged texts to the daily-file decoder and the feed parser. A seeded
 * generator drives the random bytes and the edits alike, so with the same fixtures a failing run
 * repeats with the same inputs. `outcome` sorts each run into a normal return or the decoder's own
 * error and lets anything else fail the test.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { assert, describe, expect, test } from 'vitest';
import { FeedFormatError, parseAvalancheFeed } from './avalanche-feed';
import { decodeStationDataFile, readDelimitedText, StationDataFileError } from './data-station';

// Each decoder either returns or throws its own error, whatever it is given.

function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // `Math.imul` multiplies within 32 bits, where a plain product could pass 2^53 and lose its
    // low bits. The final `>>> 0` keeps the state from 0 to 2^32 - 1, so the result is at least 0
    // and below 1.
    state = (Math.imul(state ^ (state >>> 15), 0x2c1b3c6d) + 0x9e3779b9) >>> 0;
    return state / 2 ** 32;
  };
}

function pick<T>(next: () => number, items: readonly T[]): T {
  // As `next()` stays below 1, the index never reaches `items.length`. An empty list gives
  // undefined and fails the assertion.
  const item = items[Math.floor(next() * items.length)];
  assert.isDefined(item, 'an item of a non-empty list');
  return item;
}

function randomBytes(next: () => number, length: number): string {
  const bytes = Uint8Array.from({ length }, () => Math.floor(next() * 256));
  // The decoder is not set to fatal: invalid byte sequences become replacement characters instead
  // of throwing, so the text can be shorter than `length`.
  return new TextDecoder('utf-8').decode(bytes);
}

/** Deletes, inserts or repeats a small piece of `text`, a few times. */
function mutate(next: () => number, text: string, pieces: readonly string[]): string {
  let result = text;
  const edits = 1 + Math.floor(next() * 4);
  for (let i = 0; i < edits; i++) {
    // The `+ 1` lets a piece land after the last character, and in an empty text.
    const at = Math.floor(next() * (result.length + 1));
    const span = Math.floor(next() * 12);
    const kind = next();
    // About 35% of edits delete, 45% insert and 20% repeat. On "abcdef" with `at` 2 and `span` 3,
    // deleting gives "abf" and repeating gives "abcdecdef"; a span of 0 changes nothing in either.
    if (kind < 0.35) result = result.slice(0, at) + result.slice(at + span);
    else if (kind < 0.8) result = result.slice(0, at) + pick(next, pieces) + result.slice(at);
    else result = result.slice(0, at) + result.slice(at, at + span) + result.slice(at);
  }
  return result;
}

function outcome(run: () => unknown, own: new (...args: never[]) => Error): 'ok' | 'own error' {
  try {
    run();
    return 'ok';
  } catch (error) {
    if (error instanceof own) {
      expect(error.message).not.toBe('');
      return 'own error';
    }
    // A failed `expect` inside `run` is not an `own` error either, so it also gets out here and
    // fails the test.
    throw error;
  }
}

const FIXTURES = process.env.CIMALBE_FIXTURES ?? path.resolve(import.meta.dirname, '../../../shared/fixtures/meteo-france');
const realDaily = path.join(FIXTURES, 'daily', 'nivo.20151205.csv');

/**
 * Six leading fields and 43 more make 49. Index 16 of the second row's tail is field 22, the snow
 * height, and its date stops at the hour.
 */
const SMALL_DAILY = [
  'numer_sta;date;haut_sta;dd;ff;t;x',
  `07005;20210214060000;2000;270;3.5;272.15;${Array.from({ length: 43 }, () => 'mq').join(';')};`,
  `07010;2021021407;2000;mq;mq;mq;${Array.from({ length: 43 }, (_, i) => (i === 16 ? '0.45' : '1')).join(';')};`,
  '',
].join('\n');

const CSV_PIECES = [';', '\n', '\r\n', '"', '""', 'mq', '0', '7', '.', '-', 'e9', ',', 'T', ' ', '\u0000', '\uFEFF'];

// Thousands of decodes each: the bound guards against a hang only, so it is set far above what a
// loaded machine takes rather than near what an idle one does.
const FUZZ_TIMEOUT_MS = 180_000;

describe('bad input', () => {
  // The real file joins in only when it is on disk; otherwise the small sample is the sole
  // starting text.
  const dailyFiles = [SMALL_DAILY, ...(existsSync(realDaily) ? [readFileSync(realDaily, 'utf8')] : [])];

  test('the daily-file reader and decoder on random bytes and mutated files', () => {
    const next = random(2021);
    const seen = new Set<string>();
    for (let i = 0; i < 3_000; i++) {
      // Every fourth text is random bytes, 750 of the 3,000; the others are edited files.
      const text = i % 4 === 0 ? randomBytes(next, Math.floor(next() * 400)) : mutate(next, pick(next, dailyFiles), CSV_PIECES);
      // Called outside `outcome`, so the reader may not throw at all, not even the decoder's own
      // error.
      const rows = readDelimitedText(text);
      expect(Array.isArray(rows)).toBe(true);
      const result = outcome(() => {
        const measurements = decodeStationDataFile(text);
        // A file that decodes gives one valid record per data row.
        if (measurements.length > 0) expect(measurements).toHaveLength(rows.length - 1);
        for (const m of measurements) {
          expect(Number.isSafeInteger(m.idStation)).toBe(true);
          expect(Number.isNaN(m.date.getTime())).toBe(false);
        }
      }, StationDataFileError);
      seen.add(result);
    }
    // Both outcomes must occur; otherwise the loop could pass with every input refused.
    expect(seen).toEqual(new Set(['ok', 'own error']));
  }, FUZZ_TIMEOUT_MS);

  test('the feed parser on random bytes and mutated feeds', () => {
    const next = random(14);
    const feed = `<?xml version="1.0"?>
<feed xmlns="http://www.w3.org/2005/Atom" xmlns:geo="http://www.w3.org/2003/01/geo/wgs84_pos#">
<entry><title type="text">Avalanche du 14/02/2021 : Belledonne, Couloir</title><link href="http://example.invalid/a?b=1&amp;c=2"/><geo:lat>45.2</geo:lat><geo:long>5.9</geo:long></entry>
<entry><title><![CDATA[x]]></title></entry>
</feed>`;
    const pieces = ['<', '>', '/', '&', '&amp;', '&#233;', '&#xZZ;', '"', "'", '=', ':', '<entry>', '</entry>', '<![CDATA[', ']]>', '<!--', '-->', '<!DOCTYPE feed [<!ENTITY a "aaaa">]>', '<?pi x?>', '\u0000', 'geo:', ' '];
    const seen = new Set<string>();
    for (let i = 0; i < 3_000; i++) {
      const text = i % 4 === 0 ? randomBytes(next, Math.floor(next() * 300)) : mutate(next, feed, pieces);
      seen.add(
        outcome(() => {
          // Reading the four getters runs their title and link rules on damaged entries too.
          for (const entry of parseAvalancheFeed(text)) {
            expect(typeof entry.url + typeof entry.massif + typeof entry.date + typeof entry.shortTitle).toBe('stringstringstringstring');
          }
        }, FeedFormatError),
      );
    }
    expect(seen).toEqual(new Set(['ok', 'own error']));
  }, FUZZ_TIMEOUT_MS);
});
