// Display settings of the device: forced colours (focus and the selected tab
// must still show, read from the pixels drawn) and reduced motion (no
// transition runs, the pager jumps).
import { describe, expect, test } from 'vitest';
import { screenshot, type Page } from './support/browser';
import { openHome, openStationWithData, startA11yApps, type Theme } from './pages/a11y-screens';

const { suite } = startA11yApps();

type Pixels = { width: number; height: number; data: number[] };

/** The RGBA pixels of a region of the page as drawn on screen, decoded in a blank page of the same browser. */
async function pixels(page: Page, box: { x: number; y: number; width: number; height: number }): Promise<Pixels> {
  const png = (await page.screenshot({ clip: box })).toString('base64');
  const scratch = await page.context().newPage();
  try {
    return await scratch.evaluate(async (b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(image.width, image.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      return { width: image.width, height: image.height, data: [...context.getImageData(0, 0, image.width, image.height).data] };
    }, png);
  } finally {
    await scratch.close();
  }
}

const at = (p: Pixels, x: number, y: number) => p.data.slice((y * p.width + x) * 4, (y * p.width + x) * 4 + 3);
const differs = (a: number[], b: number[]) => a.some((v, i) => Math.abs(v - (b[i] ?? 0)) > 48);

/** Share of the columns in rows `rows` where `a` and `b` differ. */
function changedColumns(a: Pixels, b: Pixels, rows: number[]): number {
  let changed = 0;
  for (let x = 0; x < a.width; x++) if (rows.some((y) => differs(at(a, x, y), at(b, x, y)))) changed++;
  return changed / a.width;
}

describe('forced colours', () => {
  test.each(['light', 'dark'] as Theme[])('%s theme: the focus ring and the selected tab are drawn', async (theme) => {
    const { context, page } = await openHome(suite, theme);
    await page.emulateMedia({ forcedColors: 'active' });
    const tab = (name: string) => page.getByRole('tab', { name });
    const boxOf = async (name: string) => {
      const box = await tab(name).boundingBox();
      if (!box) throw new Error(`tab ${name} not shown`);
      return box;
    };
    // Away from the tabs, so that none of them shows focus.
    await page.getByTestId('station-search').focus();
    const carte = await boxOf('Carte');
    const stations = await boxOf('Stations');
    const plain = await pixels(page, carte);
    const selected = await pixels(page, stations);

    // The same tab focused from the keyboard: a ring along its top and sides.
    await tab('Stations').focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => tab('Carte').evaluate((el) => el === document.activeElement && el.matches(':focus-visible'))).toBe(true);
    const focused = await pixels(page, carte);
    await screenshot(page, `a11y-forced-${theme}-focus`);
    const h = plain.height;
    expect(changedColumns(plain, focused, [0, 1, 2])).toBeGreaterThan(0.8);
    expect(changedColumns(plain, focused, [h - 1, h - 2, h - 3])).toBeGreaterThan(0.8);

    // The selected tab (not focused) has its underline, the other tab none: compared on their bottom rows,
    // tabs of different widths from the left edge.
    const width = Math.min(plain.width, selected.width);
    const bottom = (p: Pixels) => ({ width, height: 1, data: Array.from({ length: width }, (_, x) => [...at(p, x, p.height - 2), 255]).flat() });
    const background = (p: Pixels) => ({ width, height: 1, data: Array.from({ length: width }, () => [...at(p, 1, Math.floor(p.height / 2)), 255]).flat() });
    expect(changedColumns(bottom(selected), background(selected), [0])).toBeGreaterThan(0.8);
    expect(changedColumns(bottom(plain), background(plain), [0])).toBeLessThan(0.2);
    await context.close();
  });
});

/** Records, frame by frame, the CSS transitions running and the pager's position, around `action`. */
async function framesAround(page: Page, action: () => Promise<void>): Promise<{ transitions: string[]; pagerPositions: string[] }> {
  await page.evaluate(() => {
    const frames: { transitions: string[]; pager: string | null }[] = [];
    (window as unknown as { __frames: typeof frames }).__frames = frames;
    (window as unknown as { __stop: boolean }).__stop = false;
    const tick = () => {
      const running = document.getAnimations().filter((a) => a instanceof CSSTransition && a.playState === 'running');
      const pager = document.querySelector<HTMLElement>('[data-testid="pager"] > div');
      frames.push({ transitions: running.map((a) => (a as CSSTransition).transitionProperty), pager: pager?.style.transform ?? null });
      if (!(window as unknown as { __stop?: boolean }).__stop) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await action();
  // Twenty frames more, long after any of the app's transitions (at most a few hundred ms) would have started.
  const frames = await page.evaluate(
    () =>
      new Promise<{ transitions: string[]; pager: string | null }[]>((resolve) => {
        let left = 20;
        const wait = () => {
          if (--left > 0) return requestAnimationFrame(wait);
          (window as unknown as { __stop?: boolean }).__stop = true;
          resolve((window as unknown as { __frames: { transitions: string[]; pager: string | null }[] }).__frames);
        };
        requestAnimationFrame(wait);
      }),
  );
  const positions: string[] = [];
  for (const f of frames) if (f.pager !== null && positions.at(-1) !== f.pager) positions.push(f.pager);
  return { transitions: [...new Set(frames.flatMap((f) => f.transitions))], pagerPositions: positions };
}

describe('reduced motion', () => {
  // The same steps with motion allowed show the transitions, so the probe does see them.
  test.each([
    ['reduce', true],
    ['no-preference', false],
  ] as const)('prefers-reduced-motion: %s: menu, tab change and pager move at once: %s', async (motion, still) => {
    const { context, page, shell, list } = await openHome(suite, 'light');
    await page.emulateMedia({ reducedMotion: motion });

    const menu = await framesAround(page, () => shell.openMenu());
    await page.keyboard.press('Escape');
    await page.getByRole('menu', { includeHidden: true }).waitFor({ state: 'detached' });
    const tabs = await framesAround(page, async () => {
      await shell.tab('Avalanches').click();
      await page.getByTestId('avalanche-card').first().waitFor();
    });
    await shell.tab('Stations').click();
    await list.waitUntilShown();
    const detail = await openStationWithData(list);
    expect(await detail.dots.count()).toBeGreaterThan(1);
    const pager = await framesAround(page, async () => {
      await detail.root.getByTestId('pager-next').click();
      await expect.poll(() => detail.currentDot()).toBe(1);
    });

    if (still) {
      expect({ menu: menu.transitions, tabs: tabs.transitions, pager: pager.transitions }).toEqual({ menu: [], tabs: [], pager: [] });
      // One step from the first page to the second, nothing in between.
      expect(pager.pagerPositions).toHaveLength(2);
    } else {
      expect(menu.transitions.length).toBeGreaterThan(0);
      expect(tabs.transitions.length).toBeGreaterThan(0);
      expect(pager.pagerPositions.length).toBeGreaterThan(2);
    }
    await context.close();
  });
});
