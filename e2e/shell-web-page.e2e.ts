/*
 * Tests the web page component alone, mounted by a harness page that reads its props from the
 * window. openWebPage gives each test a new phone page, sets the props before loading and returns
 * once the title is shown. One test gives it a script address and checks that nothing happens; the
 * other frames a bulletin and follows it from the sandbox to the shared address. Each test closes
 * the context of its page, while browser and server last for the whole run.
 */
import { afterAll, assert, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser, newPhonePage, screenshot, type Browser, type Page } from './support/browser';
import type { TestApp } from './support/app-server';
import { startHarnessServer } from './support/harness-server';
import { clickAndSettle } from './support/settle';

let browser: Browser;
let app: TestApp;

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), startHarnessServer('web-page')]);
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

type Props = { title: string; address: string; showOpenInBrowser: boolean; showShare: boolean };

/** The web page alone, on the app's own origin (so a same-origin address is really same-origin). */
async function openWebPage(props: Props): Promise<Page> {
  const { page } = await newPhonePage(browser);
  // Runs before the page's own scripts, so the props are already on the window when the harness
  // reads them. They are passed as an argument because the function runs in the browser and cannot
  // see this scope.
  await page.addInitScript((p) => {
    (window as unknown as { webPageProps: Props }).webPageProps = p;
  }, props);
  await page.goto(`${app.url}/web-page.html`);
  await page.getByRole('heading', { name: props.title }).waitFor();
  return page;
}

describe('AppWebPage in Chromium', () => {
  test('a javascript: address loads nothing, runs nothing and cannot be opened outside', async () => {
    const page = await openWebPage({
      title: 'Avalanche',
      address: 'javascript:window.top.__pwned = 1',
      showOpenInBrowser: true,
      showShare: false,
    });
    expect(await page.locator('iframe').count()).toBe(0);
    expect(await page.getByTestId('web-page-empty').isVisible()).toBe(true);
    let popups = 0;
    page.context().on('page', () => popups++);
    // Calls to window.open are counted as they are made, before any popup could show up.
    await page.evaluate(() => {
      // Bound to the window, because the browser's open fails when called with another receiver.
      const open = window.open.bind(window);
      const counted = window as unknown as { __opens: number };
      counted.__opens = 0;
      window.open = (...args) => {
        counted.__opens++;
        return open(...args);
      };
    });
    // The checks below expect that nothing happened, which means something only once the click has
    // had time to take effect.
    await clickAndSettle(page.getByRole('button', { name: 'Ouvrir dans le navigateur' }));
    expect(await page.evaluate(() => (window as unknown as { __opens: number }).__opens)).toBe(0);
    expect(popups).toBe(0);
    // The address would set this mark on the top window, which is the page read here.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    await page.context().close();
  });

  test('a bulletin page from our own origin runs in an opaque origin, and sharing gives the address alone', async () => {
    const address = `${app.url}/upstream/bulletins/files/mountain/bulletins/BRA01.xml`;
    const page = await openWebPage({ title: 'Chablais', address, showOpenInBrowser: false, showShare: true });
    const frame = page.locator('iframe');
    // Fetched by the app (so a kept copy can be shown offline), framed from its text.
    expect(await frame.getAttribute('data-address')).toBe(address);
    // Without a sandbox attribute the list is empty, and the next check fails.
    const sandbox = (await frame.getAttribute('sandbox'))?.split(' ') ?? [];
    expect(sandbox).toContain('allow-scripts');
    // Together with allow-scripts, this token would give the framed scripts the app's own origin.
    expect(sandbox).not.toContain('allow-same-origin');
    expect(await page.getByRole('button', { name: 'Ouvrir dans le navigateur' }).count()).toBe(0);
    // The framed page cannot reach the app's storage.
    const inner = page.frameLocator('iframe').locator('body');
    await inner.waitFor();
    // A frame locator only finds elements; running code inside the frame takes the frame itself,
    // reached through its element.
    const framed = await (await frame.elementHandle()).contentFrame();
    assert(framed, 'the framed bulletin');
    const reach = await framed.evaluate(() => {
      try {
        // Reading the parent's document throws when the two origins differ, so reaching the catch
        // is the expected way.
        return String(window.parent.document.title);
      } catch {
        return 'blocked';
      }
    });
    expect(reach).toBe('blocked');
    // Without these permissions the clipboard read at the end of the test would be refused.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
    await page.getByRole('button', { name: 'Partager' }).click();
    await expect.poll(() => page.evaluate(() => (window as { __cimalbeLastShare?: string }).__cimalbeLastShare)).toBe(address);
    // No share sheet in desktop Chromium: the clipboard gets the address, with a short message.
    await page.locator('.MuiSnackbar-root').getByText('Copié').waitFor();
    // Said once, by the run's live region.
    await expect.poll(() => page.getByTestId('announcer').textContent()).toBe('Copié');
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
    await screenshot(page, 'shell-web-page');
    await page.context().close();
  });
});
