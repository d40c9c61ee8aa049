/*
 * Checks the danger summary on the massif cards of the BREA tab: its wording, accessible name,
 * badge colours and legibility, in both themes, then the copy shown when the summary cannot be
 * read. The tests share one browser and one app from startBrowserAndApp, so faults set on the app
 * have to be cleared again. breaTab opens the tab and waits for the first danger text, the page
 * object reads the cards, and contrast turns computed colours into a ratio that can be compared
 * with a threshold.
 */
import { expect, test } from 'vitest';
import { screenshot, type Page } from './support/browser';
import { openApp } from './support/open-app';
import { BreaPage, WebPage, openTab } from './pages/feeds-pages';
import { startBrowserAndApp } from './support/suite';

const suite = startBrowserAndApp();

async function breaTab(colorScheme: 'light' | 'dark'): Promise<{ page: Page; brea: BreaPage; close: () => Promise<void> }> {
  const { page, context } = await openApp(suite.browser, suite.app, { colorScheme, clock: 'fixed', visit: false });
  await openTab(page, suite.app.url, 'BREA');
  const brea = new BreaPage(page);
  // The summary comes after the load: wait for the first card's danger.
  await page.getByTestId('brea-danger').first().waitFor();
  return { page, brea, close: () => context.close() };
}

/** Relative luminance contrast of two computed colours ("rgb(…)" / "rgba(…)", the second opaque). */
function contrast(fore: string, back: string): number {
  // Takes the numbers between the brackets: "rgba(0, 0, 0, 0.87)" gives [0, 0, 0, 0.87]. With
  // three numbers the default alpha of 1 applies below. Text that does not match ends up as black,
  // not as an error.
  const parse = (c: string): number[] => (/rgba?\(([^)]*)\)/.exec(c)?.[1] ?? '').split(',').map((v) => Number(v.trim()));
  const [fr = 0, fg = 0, fb = 0, fa = 1] = parse(fore);
  const [br = 0, bg = 0, bb = 0] = parse(back);
  // A translucent text colour is seen blended over its background.
  const blend = (f: number, b: number): number => f * fa + b * (1 - fa);
  const lum = (rgb: number[]): number => {
    const [r = 0, g = 0, b = 0] = rgb.map((v) => {
      const s = v / 255;
      // Undoes the sRGB curve, which is linear near black and a power above it; the weights in the
      // sum below only apply to linear values.
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const a = lum([blend(fr, br), blend(fg, bg), blend(fb, bb)]);
  const b = lum([br, bg, bb]);
  // The lighter colour goes on top, so the order of the two makes no difference. Black on white
  // gives 1.05 / 0.05 = 21, and equal colours give 1.
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/**
 * Flat badge fills by level. Level 5 has no entry because its badge is drawn with a gradient and
 * is checked separately.
 */
const EAWS = { '1': 'rgb(204, 255, 102)', '2': 'rgb(255, 255, 0)', '3': 'rgb(255, 153, 0)', '4': 'rgb(255, 0, 0)' } as const;

test.each(['light', 'dark'] as const)('%s theme: each card says its danger in words, legibly, and the bulletin still opens', async (scheme) => {
  // One massif's file is damaged on the upstream: its card alone says so.
  suite.app.setFaults({ bulletin: { match: 'BRA23', body: '<?xml version="1.0"?><Bulletins><BULLETINS_NEIGE_AVALANCHE ID="23"/></Bulletins>' } });
  // The app outlives this test, so the fault is cleared in the finally block even when an
  // expectation fails; otherwise it would reach the next theme and the test after it.
  try {
    const { page, brea, close } = await breaTab(scheme);
    // Cases the simulator always carries (its other massifs are drawn at random).
    const cases: [string, string[], string | undefined, RegExp][] = [
      [
        'Haut-Var-Haut-Verdon',
        ['Marqué · 1 sous 2200 m · 2 au-dessus', 'En cours de journée : 2 sous 2200 m · 3 au-dessus', expect.stringMatching(/^Le \d\d-\d\d : [1-5] \(/), expect.stringMatching(/^Tendance : [↗→↘] /), 'émis le 13-02 à 16:00'],
        '3',
        /^Haut-Var-Haut-Verdon Risque 3 sur 5, marqué : risque 1 sous 2200 mètres, 2 au-dessus\. En cours de journée : risque 2 sous 2200 mètres, 3 au-dessus\. Le 15 février : .*Bulletin émis le 13 février à 16 h 00\.$/,
      ],
      ['Oisans', [expect.stringMatching(/^Très fort · 4 sous 1800 m · 5 au-dessus$/)], '5', /^Oisans Risque 5 sur 5, très fort : /],
      ['Renoso', ['Pas de bulletin'], undefined, /^Renoso Pas de bulletin\.$/],
      ['Cinto-Rotondo', ['Niveau non évalué', expect.stringMatching(/^Tendance /), 'émis le 13-02 à 16:00'], undefined, /^Cinto-Rotondo Niveau non évalué\. /],
      ['Mercantour', ['Niveau non disponible'], undefined, /^Mercantour Niveau non disponible\.$/],
    ];
    for (const [massif, lines, level, name] of cases) {
      const danger = await brea.danger(massif);
      // Only the leading lines given in the case are compared, so a card may show more. For Oisans
      // just the first line is checked.
      expect(danger.lines.slice(0, lines.length), massif).toEqual(lines);
      // An empty level is turned into undefined, so cards without a rating match the cases that
      // name no level.
      expect(danger.level || undefined, massif).toBe(level);
      expect(danger.name, massif).toMatch(name);
    }
    // The browser's own accessible name says the same.
    expect(await page.getByRole('button', { name: /^Haut-Var-Haut-Verdon Risque 3 sur 5, marqué : risque 1 sous 2200 mètres/ }).count()).toBe(1);
    expect(suite.app.serverLog.filter((l) => l.startsWith('danger summary: massif 23 not available'))).toHaveLength(1);

    // Every badge on screen: the scale's colour, the number legible on it; the lines on the card.
    const badges = await page.getByTestId('danger-badge').evaluateAll((all) =>
      all.map((b) => {
        const number = b.firstElementChild as HTMLElement;
        const card = b.closest('[data-testid="brea-card"]') as HTMLElement;
        const line = card.querySelector('[data-testid="brea-danger"] p') as HTMLElement;
        return {
          level: b.dataset.level ?? '',
          fill: getComputedStyle(b).backgroundColor,
          image: getComputedStyle(b).backgroundImage,
          number: getComputedStyle(number).color,
          tile: getComputedStyle(number).backgroundColor,
          text: number.textContent,
          line: getComputedStyle(line).color,
          card: getComputedStyle(card).backgroundColor,
        };
      }),
    );
    // No level for the massif without a bulletin, the two not rated and the damaged one: a neutral "–".
    expect(badges.filter((b) => b.level === '').map((b) => b.text)).toEqual(['–', '–', '–', '–']);
    const rated = badges.filter((b) => b.level !== '');
    // The fixed cases supply levels 3 and 5, so at least one more level must come from the other
    // massifs. This keeps the colour loop below from running on too narrow a set.
    expect(new Set(rated.map((b) => b.level)).size).toBeGreaterThanOrEqual(3);
    for (const b of rated) {
      expect(b.text).toBe(b.level);
      // 4.5 to 1 is the WCAG AA minimum for text of normal size.
      expect(contrast(b.line, b.card), `line on the card, level ${b.level}`).toBeGreaterThanOrEqual(4.5);
      // A gradient gives no single colour to measure against, so the number is compared with the
      // background of its own element. The continue also skips the lookup in EAWS, which has no
      // level 5.
      if (b.level === '5') {
        expect(b.image).toContain('conic-gradient');
        expect(contrast(b.number, b.tile)).toBeGreaterThanOrEqual(4.5);
        continue;
      }
      expect(b.fill).toBe(EAWS[b.level as keyof typeof EAWS]);
      expect(contrast(b.number, b.fill), `number on level ${b.level}`).toBeGreaterThanOrEqual(4.5);
    }
    await screenshot(page, `brea-danger-${scheme}`);
    await brea.scrollIntoSection('Alpes du Sud', 0);
    await screenshot(page, `brea-danger-${scheme}-alpes-du-sud`);
    await brea.card('Oisans').scrollIntoViewIfNeeded();
    await screenshot(page, `brea-danger-${scheme}-oisans`);
    await brea.scrollIntoSection('Corse', 0);
    await screenshot(page, `brea-danger-${scheme}-corse`);

    // From here on the page stays in landscape, so the portrait screenshots have to be taken
    // before this step.
    await page.setViewportSize({ width: 915, height: 412 });
    await brea.card('Haut-Var-Haut-Verdon').scrollIntoViewIfNeeded();
    await screenshot(page, `brea-danger-${scheme}-landscape`);

    // The bulletin page opened from the card is the one it always was.
    await brea.card('Haut-Var-Haut-Verdon').click();
    const web = new WebPage(page);
    await expect.poll(() => web.title.textContent()).toBe('Haut-Var-Haut-Verdon');
    expect(await web.frame.getAttribute('data-address')).toBe(`${suite.app.url}/upstream/bulletins/files/mountain/bulletins/BRA22.xml`);
    await close();
  } finally {
    suite.app.setFaults({});
  }
});

test('with no summary this run, the cards show the copy kept from the last one, and say when it was read', async () => {
  const first = await breaTab('light');
  // Taken while the summary route still answers; the card drawn from the kept copy must equal this
  // one completely.
  const before = await first.brea.danger('Haut-Var-Haut-Verdon');
  // Read before the context closes, as its storage goes with it. Below, a name such as
  // "cimalbe.lastDangerSummary" loses its "cimalbe." prefix to become a settings key, and its text
  // is parsed from JSON.
  const storage = await first.page.context().storageState();
  await first.close();

  // The next start: the summary route fails, the kept copy stays.
  const { page, context } = await openApp(suite.browser, suite.app, {
    clock: 'fixed',
    visit: false,
    settings: Object.fromEntries(
      (storage.origins[0]?.localStorage ?? []).filter((e) => e.name.startsWith('cimalbe.lastDangerSummary')).map((e) => [e.name.slice('cimalbe.'.length), JSON.parse(e.value) as unknown]),
    ),
  });
  // Registered before the tab is opened, so that the first request is already caught. The status
  // is 200 with an HTML body, so the app can tell the failure only from the content.
  await page.route('**/upstream/danger-summary', (route) => route.fulfill({ status: 200, body: '<html>portail captif</html>' }));
  await openTab(page, suite.app.url, 'BREA');
  const brea = new BreaPage(page);
  // The notice appears once the failed read has been dealt with, so wait for it before reading the
  // card.
  await expect.poll(() => page.getByTestId('brea-kept').textContent()).toMatch(/^Niveaux de risque enregistrés le 14-02 à 12:00$/);
  expect(await brea.danger('Haut-Var-Haut-Verdon')).toEqual(before);
  await screenshot(page, 'brea-danger-kept');
  await context.close();
});
