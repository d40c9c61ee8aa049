/*
 * Checks which addresses the in-app web page loads, with which sandbox flags, and which buttons
 * its bar shows. The address filter and the flags are tested as plain functions; the page itself
 * is rendered to a string in Node and its markup searched. Static rendering runs no effects, so no
 * request goes out and each page is seen in its first state: another site's frame is already
 * there, while a page of the app's own origin still shows its spinner.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, test } from 'vitest';
import { NavigatorProvider } from '../navigation/navigator';
import { AppWebPage, isSafeWebAddress, sandboxFor } from './app-web-page';

const APP_ORIGIN = 'http://127.0.0.1:8080';

describe('isSafeWebAddress', () => {
  // The URL parser trims leading spaces and lowercases the scheme, so the upper-case address
  // passes and the padded script one is still recognised. The last three have no scheme and no
  // base to resolve against, so parsing throws and the answer is false.
  test.each([
    ['https://www.data-avalanche.org/avalanche/1', true],
    ['http://127.0.0.1:8080/upstream/bulletins/BRA01.xml', true],
    ['HTTPS://EXAMPLE.ORG/', true],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['/upstream/bulletins/BRA01.xml', false],
    ['//example.org/page', false],
    ['', false],
  ])('%s → %s', (address, safe) => {
    expect(isSafeWebAddress(address)).toBe(safe);
  });
});

describe('sandboxFor', () => {
  test('scripts always run; only another origin keeps its own origin', () => {
    // Split into whole flags, so that each check matches a complete flag and not part of a longer
    // one.
    const own = sandboxFor(`${APP_ORIGIN}/upstream/bulletins/BRA01.xml`, APP_ORIGIN).split(' ');
    const other = sandboxFor('https://www.data-avalanche.org/x', APP_ORIGIN).split(' ');
    expect(own).toContain('allow-scripts');
    expect(own).not.toContain('allow-same-origin');
    expect(other).toEqual(expect.arrayContaining(['allow-scripts', 'allow-same-origin']));
  });
});

function render(address: string, showOpenInBrowser: boolean, showShare: boolean): string {
  // The page reads the app's origin from the window; Node has none.
  (globalThis as { window?: unknown }).window = { location: { origin: APP_ORIGIN } };
  try {
    return renderToStaticMarkup(
      <NavigatorProvider
        appTitle="Cimalbe"
        home={<AppWebPage title="Chablais" address={address} showOpenInBrowser={showOpenInBrowser} showShare={showShare} />}
      />,
    );
  } finally {
    // Removed even when rendering throws, so that the fake window does not leak into later tests.
    delete (globalThis as { window?: unknown }).window;
  }
}

describe('AppWebPage', () => {
  test('a bulletin page has the share button only; an event page the open-in-browser button only', () => {
    const bulletin = render(`${APP_ORIGIN}/upstream/bulletins/BRA01.xml`, false, true);
    expect(bulletin).toContain('aria-label="Partager"');
    expect(bulletin).not.toContain('aria-label="Ouvrir dans le navigateur"');
    const event = render('https://www.data-avalanche.org/x', true, false);
    expect(event).toContain('aria-label="Ouvrir dans le navigateur"');
    expect(event).not.toContain('aria-label="Partager"');
  });

  test.each(['javascript:alert(document.cookie)', '', 'data:text/html,x', 'relative/page'])(
    'the address %j loads nothing',
    (address) => {
      // Both buttons are asked for, which shows that the empty box depends on the address alone.
      const html = render(address, true, true);
      expect(html).not.toContain('<iframe');
      expect(html).toContain('data-testid="web-page-empty"');
    },
  );

  test('a web address loads in a sandboxed frame', () => {
    const html = render('https://www.data-avalanche.org/x', true, false);
    // The patterns stay within one tag and leave the order of the attributes free.
    expect(html).toMatch(/<iframe[^>]*src="https:\/\/www.data-avalanche.org\/x"/);
    expect(html).toMatch(/<iframe[^>]*sandbox="[^"]*allow-scripts/);
  });
});
