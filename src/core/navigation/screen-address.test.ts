/*
 * Checks both directions between a screen and its address: the builders turn a record into a path,
 * and parseScreenAddress turns that path back into a kind and an id. A table of paths then fixes
 * how odd input is read, and holds isScreenPath to the parser's verdict on the same paths. Calls
 * without a base rely on APP_BASE being "/"; the last test passes its own base instead.
 */
import { describe, expect, test } from 'vitest';
import { AvalancheBulletin, Mountain } from '../../model/avalanche-bulletin';
import { parseScreenAddress, type ScreenAddress } from './parse-screen-address';
import { bulletinAddress, isScreenPath, nivoseAddress, stationAddress } from './screen-address';

describe('screen addresses', () => {
  test('each screen writes its address and reads it back', () => {
    expect(stationAddress({ id: 7392 })).toBe('/station/07392');
    expect(parseScreenAddress('/station/07392')).toEqual({ kind: 'station', id: 7392, text: '07392' });
    // Padding only fills up to five digits and does not shorten, so a six-digit id is written
    // whole.
    expect(stationAddress({ id: 123456 })).toBe('/station/123456');
    expect(nivoseAddress({ code: 'AIGRG' })).toBe('/nivose/AIGRG');
    expect(parseScreenAddress('/nivose/AIGRG')).toEqual({ kind: 'nivose', code: 'AIGRG', text: 'AIGRG' });
    const oisans = new AvalancheBulletin('Oisans', 'http://127.0.0.1/upstream/bulletins/files/mountain/bulletins/BRA15.xml', Mountain.alpesNord);
    // The 15 comes from the end of the file's URL, "/BRA15.xml"; the massif's name and mountain
    // play no part.
    expect(bulletinAddress(oisans)).toBe('/bulletin/15');
    expect(parseScreenAddress('/bulletin/15')).toEqual({ kind: 'bulletin', number: 15, text: '15' });
    // "autre.xml" carries no massif number, so there is no address to write and callers must
    // handle undefined.
    expect(bulletinAddress(new AvalancheBulletin('X', 'http://127.0.0.1/autre.xml', Mountain.corse))).toBeUndefined();
  });

  // An id must be plain digits before Number sees it: otherwise "1e3" would open station 1000 and
  // "0x10" station 16. "%E9t%C3" is not valid UTF-8, so decoding throws and the raw text is kept.
  // In "//station/07392" the part after the base starts with a slash, which leaves an empty screen
  // name.
  const cases: [string, ScreenAddress][] = [
    ['/', { kind: 'home' }],
    ['/index.html', { kind: 'home' }],
    ['/station/7392', { kind: 'station', id: 7392, text: '7392' }],
    ['/station/07392/', { kind: 'station', id: 7392, text: '07392' }],
    ['/station/', { kind: 'station', id: undefined, text: '' }],
    ['/station', { kind: 'station', id: undefined, text: '' }],
    ['/station/abc', { kind: 'station', id: undefined, text: 'abc' }],
    ['/station/-1', { kind: 'station', id: undefined, text: '-1' }],
    ['/station/1e3', { kind: 'station', id: undefined, text: '1e3' }],
    ['/station/0x10', { kind: 'station', id: undefined, text: '0x10' }],
    ['/station/1234567890', { kind: 'station', id: undefined, text: '1234567890' }],
    ['/station/07392/extra', { kind: 'station', id: undefined, text: '07392/extra' }],
    ['/station/%E9t%C3', { kind: 'station', id: undefined, text: '%E9t%C3' }],
    ['/station/%C3%A9t%C3%A9', { kind: 'station', id: undefined, text: 'été' }],
    ['/station/' + '9'.repeat(60), { kind: 'station', id: undefined, text: '9'.repeat(40) + '…' }],
    ['/nivose/aigrg', { kind: 'nivose', code: 'AIGRG', text: 'aigrg' }],
    ['/nivose/AIGR', { kind: 'nivose', code: undefined, text: 'AIGR' }],
    ['/nivose/%3Cb%3E', { kind: 'nivose', code: undefined, text: '<b>' }],
    ['/bulletin/03', { kind: 'bulletin', number: 3, text: '03' }],
    ['/bulletin/1234', { kind: 'bulletin', number: undefined, text: '1234' }],
    ['/bulletin/x', { kind: 'bulletin', number: undefined, text: 'x' }],
    ['/Station/07392', { kind: 'unknown' }],
    ['/stations/07392', { kind: 'unknown' }],
    ['/upstream/open-data/x', { kind: 'unknown' }],
    ['//station/07392', { kind: 'unknown' }],
  ];
  test.each(cases)('%s', (path, address) => {
    expect(parseScreenAddress(path)).toEqual(address);
    // The start's quick test agrees: a screen's address opens a page, home and unknown paths do not.
    expect(isScreenPath(path)).toBe(address.kind !== 'home' && address.kind !== 'unknown');
  });

  test('under a sub-folder', () => {
    expect(stationAddress({ id: 7392 }, '/cimalbe/')).toBe('/cimalbe/station/07392');
    expect(parseScreenAddress('/cimalbe/station/07392', '/cimalbe/')).toEqual({ kind: 'station', id: 7392, text: '07392' });
    // The path lacks the base's final slash, so it fails the prefix test and is matched against
    // the base without that slash.
    expect(parseScreenAddress('/cimalbe', '/cimalbe/')).toEqual({ kind: 'home' });
    // A valid address at the root is still unknown here, because it lies outside the base.
    expect(parseScreenAddress('/station/07392', '/cimalbe/')).toEqual({ kind: 'unknown' });
  });
});
