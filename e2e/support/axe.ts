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
 * Map pins and badges of close stations overlap at the zooms where they are
 * not parted. A tap where several of them lie opens a list of every one of
 * them (the map's "À cet endroit" menu), so a station whose pin or badge is
 * partly covered by another pin or badge is still reached on the same screen:
 * the "equivalent control" case of the target-size rule. So the rule is set
 * aside for a pin or badge only when everything that covers it is another pin
 * or badge, or covers it only outside the map's view (the part of a pin that
 * reaches under the tabs is cut off by the map's edge: neither drawn nor
 * tappable). A pin under any other control still counts.
 */
const MAP_TARGET = '.cimalbe-marker-button, .cimalbe-badge-target';

/**
 * The serious and critical violations on the page as it is now, with the
 * rules of WCAG 2.0 to 2.2 A and AA and axe's best practices. Frames are
 * left out: the in-app web page shows other sites.
 */
export async function seriousViolations(page: Page): Promise<AxeViolation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  const results = await page.evaluate(async (mapTarget) => {
    type Node = { target: string[]; setAside?: boolean; any: { relatedNodes: { target: string[] }[] }[] };
    const axe = (window as unknown as { axe: { run: (context: Document, options: object) => Promise<unknown> } }).axe;
    const run = (await axe.run(document, {
      iframes: false,
      resultTypes: ['violations'],
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] },
    })) as { violations: { id: string; nodes: Node[] }[] };
    const coversInsideMap = (el: Element, other: Element): boolean => {
      const view = el.closest('[data-testid="station-map"]')?.getBoundingClientRect();
      if (!view) return true;
      const a = el.getBoundingClientRect();
      const b = other.getBoundingClientRect();
      const left = Math.max(a.left, b.left, view.left);
      const right = Math.min(a.right, b.right, view.right);
      const top = Math.max(a.top, b.top, view.top);
      const bottom = Math.min(a.bottom, b.bottom, view.bottom);
      return left < right && top < bottom;
    };
    for (const v of run.violations) {
      for (const node of v.nodes) {
        const el = document.querySelector(node.target.join(' '));
        if (v.id !== 'target-size' || !el?.matches(mapTarget)) continue;
        const covering = node.any.flatMap((check) => check.relatedNodes.map((r) => document.querySelector(r.target.join(' '))));
        node.setAside = covering.length > 0 && covering.every((other) => other !== null && (other.matches(mapTarget) || !coversInsideMap(el, other)));
      }
    }
    // Read back below as the results axe gives, the checks' details left out.
    return run as unknown;
  }, MAP_TARGET);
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
