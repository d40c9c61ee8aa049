// axe-core in the page under test: injected from the dev dependency, run on the whole document.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from './browser';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export type AxeViolation = { id: string; impact: string | null; help: string; targets: string[] };

type AxeResults = {
  violations: { id: string; impact?: string | null; help: string; nodes: { target: unknown[]; setAside?: boolean }[] }[];
};

/**
 * Map markers of close stations overlap at the zooms where they are not
 * grouped: each pin keeps its 48 px button, and the same station is also
 * reached from the station list (and the map zooms to part them), which is
 * the "equivalent control" case of the target-size rule. Only that rule, and
 * only on marker buttons, is set aside.
 */
const SET_ASIDE: readonly { rule: string; selector: string }[] = [{ rule: 'target-size', selector: '.cimalbe-marker-button' }];

/**
 * The serious and critical violations on the page as it is now, with the
 * rules of WCAG 2.0 to 2.2 A and AA and axe's best practices. Frames are
 * left out: the in-app web page shows other sites.
 */
export async function seriousViolations(page: Page): Promise<AxeViolation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  const results = await page.evaluate(async (setAside) => {
    type Node = { target: string[]; setAside?: boolean };
    const axe = (window as unknown as { axe: { run: (context: Document, options: object) => Promise<unknown> } }).axe;
    const run = (await axe.run(document, {
      iframes: false,
      resultTypes: ['violations'],
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] },
    })) as { violations: { id: string; nodes: Node[] }[] };
    for (const v of run.violations) {
      for (const node of v.nodes) {
        const el = document.querySelector(node.target.join(' '));
        node.setAside = setAside.some((s) => s.rule === v.id && el?.matches(s.selector) === true);
      }
    }
    return run;
  }, SET_ASIDE);
  return (results as AxeResults).violations
    .map((v) => ({ ...v, nodes: v.nodes.filter((n) => !n.setAside) }))
    .filter((v) => v.nodes.length > 0 && (v.impact === 'serious' || v.impact === 'critical'))
    .map((v) => ({
      id: v.id,
      impact: v.impact ?? null,
      help: v.help,
      targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')),
    }));
}
