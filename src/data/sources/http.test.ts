/*
 * Builds real Response objects from raw bytes and checks the text or the rejection that
 * decodeResponseText gives for them, so the charset choice and the strict decoding are tested
 * together.
 */
import { describe, expect, test } from 'vitest';
import { decodeResponseText } from './http';

function reply(bytes: number[], contentType?: string): Response {
  // A byte body gets no Content-Type by itself, whereas a string body would get a UTF-8 one and
  // defeat the undefined case.
  return new Response(new Uint8Array(bytes), {
    headers: contentType === undefined ? {} : { 'content-type': contentType },
  });
}

// "é" in UTF-8 is C3 A9; 0x80 and 0xE9 are single ISO-8859-1 characters.
const E_ACUTE_UTF8 = [0xc3, 0xa9];

describe('decodeResponseText', () => {
  // Without a charset, C3 A9 becomes two characters. The windows-1252 label also falls back to
  // ISO-8859-1, so 0x80 stays U+0080 and not the euro sign.
  test.each([
    ['application/json; charset=utf-8', E_ACUTE_UTF8, 'é'],
    ['text/csv; charset="UTF-8"', E_ACUTE_UTF8, 'é'],
    ['text/csv', E_ACUTE_UTF8, 'Ã©'],
    [undefined, [0xe9], 'é'],
    ['text/plain; charset=ISO-8859-1', [0x80, 0x9f, 0xe9], '\u0080\u009fé'],
    ['text/plain; charset=latin1', [0xe9], 'é'],
    ['text/plain; charset=us-ascii', [0x41, 0x3b], 'A;'],
    ['text/plain; charset=windows-1252', [0x80], '\u0080'],
  ])('Content-Type %s', async (contentType, bytes, expected) => {
    expect(await decodeResponseText(reply(bytes, contentType))).toBe(expected);
  });

  // 0xC3 needs a continuation byte (0x80–0xBF) after it, which 0x28 is not; 0xE9 exceeds the ASCII
  // limit 0x7F.
  test.each([
    ['text/plain; charset=utf-8', [0xc3, 0x28]],
    ['text/plain; charset=us-ascii', [0x41, 0xe9]],
  ])('%s rejects bytes it cannot hold', async (contentType, bytes) => {
    await expect(decodeResponseText(reply(bytes, contentType))).rejects.toThrow();
  });

  test('a long ISO-8859-1 body decodes whole, every byte to its own code point', async () => {
    // Cycles through all 256 byte values, including 0x80–0x9F; at 100,000 bytes the by-hand
    // decoding would need four chunks of 0x8000.
    const bytes = Array.from({ length: 100_000 }, (_, i) => i % 0x100);
    const text = await decodeResponseText(reply(bytes));
    expect(text.length).toBe(bytes.length);
    expect(Array.from(text, (char) => char.charCodeAt(0))).toEqual(bytes);
  });
});
