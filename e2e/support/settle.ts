// "Nothing happened" needs a point after which something would have: the
// page has taken the click and drawn since.
import type { Locator } from './browser';

type Settling = { __cimalbeClickSettled?: Promise<void> };

/**
 * Clicks `target` and resolves once the page has dispatched that click and
 * drawn two frames after it: whatever the handlers did, synchronously or in
 * the promises and renders they started, is then on the page.
 */
export async function clickAndSettle(target: Locator): Promise<void> {
  await target.evaluate((el) => {
    (window as Settling).__cimalbeClickSettled = new Promise<void>((resolve) => {
      // Capture on the window: it hears the click even where a handler stops it.
      const heard = (event: Event) => {
        if (!(event.target instanceof Node) || !el.contains(event.target)) return;
        window.removeEventListener('click', heard, true);
        // After this dispatch ends (setTimeout 0 runs after its microtasks), two frames.
        setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(() => resolve())), 0);
      };
      window.addEventListener('click', heard, true);
    });
  });
  await target.click();
  await target.page().evaluate(() => (window as Settling).__cimalbeClickSettled);
}
