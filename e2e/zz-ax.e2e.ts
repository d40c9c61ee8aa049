/*
 * Writes what Chromium's accessibility tree holds for three screens, as indented text under
 * /tmp/look: the home list, a station's detail and the map. One page in the light theme goes
 * through them in that order, each dump taken where the previous step left it. Nothing is
 * asserted, so the test fails only when a step throws or times out. The directory must exist
 * beforehand, since writeFileSync does not create it.
 */
import { test } from 'vitest';
import { writeFileSync } from 'node:fs';
import { openHome, openStationWithData, startA11yApps } from './pages/a11y-screens';
const { suite } = startA11yApps();
type N = { nodeId: string; ignored: boolean; role?: { value: string }; name?: { value: string }; childIds?: string[]; properties?: { name: string; value: { value: unknown } }[] };
test('ax', async () => {
  const { context, page, list, shell } = await openHome(suite, 'light');
  const session = await context.newCDPSession(page);
  const dump = async (name: string) => {
    const { nodes } = (await session.send('Accessibility.getFullAXTree')) as { nodes: N[] };
    // The protocol gives a flat list whose nodes name their children by id; the map turns those
    // ids back into nodes.
    const byId = new Map(nodes.map((n) => [n.nodeId, n]));
    const lines: string[] = [];
    const walk = (n: N, depth: number) => {
      const role = n.role?.value ?? '';
      const shown = !n.ignored && !['generic', 'none', 'InlineTextBox', 'StaticText', 'LineBreak'].includes(role);
      if (shown) {
        const props = (n.properties ?? []).filter((p) => ['level', 'pressed', 'selected', 'focusable', 'live', 'expanded', 'haspopup', 'checked'].includes(p.name)).map((p) => `${p.name}=${String(p.value.value)}`);
        lines.push(`${'  '.repeat(depth)}${role} "${n.name?.value ?? ''}" ${props.join(' ')}`);
      }
      // A node left out of the text still has its children walked, at its own depth, so wrappers
      // add no indentation.
      for (const c of n.childIds ?? []) { const child = byId.get(c); if (child) walk(child, shown ? depth + 1 : depth); }
    };
    if (nodes[0]) walk(nodes[0], 0);
    writeFileSync(`/tmp/look/ax-${name}.txt`, lines.join('\n'));
  };
  await dump('home');
  const detail = await openStationWithData(list);
  await dump('detail');
  await detail.back();
  await shell.tab('Carte').click();
  await page.locator('[data-testid="station-map"][data-markers-shown="true"]').waitFor({ state: 'attached' });
  await dump('map');
  await context.close();
}, 120_000);
