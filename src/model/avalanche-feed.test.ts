/*
 * Checks the feed reader from XML text to entries, then the texts an entry derives from its title.
 * The parsing tests wrap small entry fragments in one Atom frame, while the refusal cases mostly
 * pass whole documents. The last table skips XML and builds `FeedEntry` directly.
 */
import { describe, expect, test } from 'vitest';
import { FeedEntry, FeedFormatError, parseAvalancheFeed } from './avalanche-feed';

/**
 * The frame has a title and a link of its own beside the entries, so a reader that took them for
 * entry data would break the expected lists.
 */
function feed(entries: string): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<feed xmlns="http://www.w3.org/2005/Atom" xmlns:geo="http://www.w3.org/2003/01/geo/wgs84_pos#">
  <title>Avalanches</title>
  <link href="http://example.invalid/feed-self"/>
  ${entries}
</feed>`;
}

describe('parseAvalancheFeed', () => {
  test('reads title, links and coordinates of each entry in document order', () => {
    const entries = parseAvalancheFeed(
      feed(`
  <entry>
    <title type="text">Avalanche du 14/02/2021 : Belledonne, Couloir d&#233;vers &amp; co</title>
    <link rel="alternate" href="http://example.invalid/1"/>
    <link href="http://example.invalid/1b"/>
    <link rel="enclosure"/>
    <geo:lat>45.21</geo:lat>
    <geo:long> 5.98 </geo:long>
  </entry>
  <entry><title>Second</title><lat>1</lat><other:lat>2</other:lat><geo:long>east</geo:long></entry>`),
    );
    // The link without "href" keeps its place as undefined, and the blanks around 5.98 are
    // ignored. In the second entry "lat" and "other:lat" are not "geo:lat", and "east" is no
    // number, so both coordinates stay absent.
    expect(entries).toHaveLength(2);
    expect(entries[0]).toMatchObject({
      title: 'Avalanche du 14/02/2021 : Belledonne, Couloir dévers & co',
      links: ['http://example.invalid/1', 'http://example.invalid/1b', undefined],
      latitude: 45.21,
      longitude: 5.98,
    });
    // Only the element named "geo:lat" counts; a text that is no number is absent.
    expect(entries[1]).toMatchObject({ title: 'Second', links: [], latitude: undefined, longitude: undefined });
    // The address is the first link's, and an entry without links gives an empty text instead of
    // undefined.
    expect(entries.map((entry) => entry.url)).toEqual(['http://example.invalid/1', '']);
  });

  test('a single entry with a single link still gives lists, and CDATA is text', () => {
    // Inside CDATA, `<b>` is plain characters, so it must stay in the title and not be read as an
    // element.
    const entries = parseAvalancheFeed(feed('<entry><title><![CDATA[A <b> : C, D]]></title><link href="u"/></entry>'));
    expect(entries).toMatchObject([{ links: ['u'], title: 'A <b> : C, D' }]);
  });

  test('a feed without entries is an empty list', () => {
    expect(parseAvalancheFeed(feed(''))).toEqual([]);
    // The leading byte order mark has to be dropped before the XML is validated.
    expect(parseAvalancheFeed('\uFEFF<feed/>')).toEqual([]);
  });

  // `slice(0, -8)` cuts the line feed and the seven characters of `</feed>`, so that document ends
  // with its top element still open.
  test.each([
    ['an HTML error page', '<!DOCTYPE html><html><head><meta charset="utf-8"><title>404</title></head><body>Not found</body></html>', /not well-formed XML at line 1/],
    ['well-formed XHTML', '<html><body/></html>', /top element is "html", not "feed"/],
    ['a prefixed feed element', '<atom:feed xmlns:atom="http://www.w3.org/2005/Atom"/>', /top element is "atom:feed"/],
    ['two top elements', '<feed/><feed/>', /found 2 top elements/],
    ['an empty text', '', /not well-formed XML/],
    ['truncated XML', feed('<entry><title>x</title>').slice(0, -8), /not well-formed XML/],
    ['an external entity', '<!DOCTYPE feed [<!ENTITY e SYSTEM "file:///etc/passwd">]><feed><entry><title>&e;</title></entry></feed>', /External entities/],
  ])('refuses %s', (_, text, message) => {
    // One `toThrow` checks either the class or the message, so the text is parsed twice.
    expect(() => parseAvalancheFeed(text)).toThrow(FeedFormatError);
    expect(() => parseAvalancheFeed(text)).toThrow(message);
  });
});

describe('derived texts', () => {
  test.each([
    ['Avalanche du 14/02/2021 : Belledonne, Couloir des Trois Sapins', '14/02/2021', 'Belledonne', 'Couloir des Trois Sapins'],
    ['Avalanche du 03/01/2021 : Vercors, Crête Blanche, face est', '03/01/2021', 'Vercors', 'face est'],
    ['Avalanche du 03/01/2021 : Vercors', '03/01/2021', 'Vercors', 'Avalanche'],
    [undefined, '', '', 'Avalanche'],
    ['A : B : C, D', '', 'C', 'D'],
    ['Avalanche du 14/02/20', '', 'Avalanche du 14/02/20', 'Avalanche'], // 21 characters
    ['Avalanche du 14/02/2021', '14/02/2021', 'Avalanche du 14/02/2021', 'Avalanche'], // exactly 23
    ['a,b : c,d', '', 'c,d', 'a,b : c,d'], // commas never followed by a blank
    // The dot stops at a line break: each rule works within one line.
    ['first line : x\nsecond, y', 'x\nsecond, ', 'x\nsecond', 'first line : x\ny'],
  ])('%j', (title, date, massif, shortTitle) => {
    // For "A : B : C, D" the massif rule first removes "A : B : ", as its match is greedy, then ",
    // D", leaving "C". The date is a plain cut of characters 13 to 22, whatever they are, and
    // needs a title of at least 23.
    const entry = new FeedEntry({ title });
    expect({ date: entry.date, massif: entry.massif, shortTitle: entry.shortTitle }).toEqual({ date, massif, shortTitle });
  });
});
