// @vitest-environment happy-dom
// The index strip from the keyboard and under a finger: which jump it asks for, and whether the focus follows.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { IndexTarget } from './station-index';
import { IndexStrip } from './station-index-strip';

afterEach(cleanup);

const TARGETS: IndexTarget[] = [
  { entry: { kind: 'search' }, row: -1 },
  { entry: { kind: 'favorites' }, row: 0 },
  { entry: { kind: 'letter', letter: 'A' }, row: 2 },
  { entry: { kind: 'letter', letter: 'L' }, row: 9 },
];

function renderStrip() {
  const onJump = vi.fn<(target: IndexTarget, focus: boolean) => void>();
  render(<IndexStrip targets={TARGETS} active={0} activeColor="#111" previewColor="#222" idleColor="#333" onJump={onJump} />);
  const list = screen.getByRole('list');
  // Four entries of 25 px from y = 100: the strip's geometry, which happy-dom does not lay out.
  list.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 100, width: 24, height: 100 });
  return { onJump, strip: screen.getByTestId('index-strip') };
}

/** The jumps asked for, as [entry label, whether the focus follows]. */
const jumps = (onJump: ReturnType<typeof renderStrip>['onJump']) =>
  onJump.mock.calls.map(([target, focus]) => [target.entry.kind === 'letter' ? target.entry.letter : target.entry.kind, focus]);

describe('index strip', () => {
  test('Enter and Space on an entry jump to its row and take the focus there', async () => {
    const user = userEvent.setup();
    const { onJump } = renderStrip();
    await user.tab();
    await user.tab();
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Aller à la lettre A' }));
    await user.keyboard('{Enter}');
    await user.tab();
    await user.keyboard(' ');
    expect(jumps(onJump)).toEqual([
      ['A', true],
      ['L', true],
    ]);
  });

  test('a finger jumps on touch, without the focus, once; a drag jumps to the entry under it, once each, until the finger lifts', () => {
    const { onJump, strip } = renderStrip();
    const letterA = screen.getByRole('button', { name: 'Aller à la lettre A' });
    fireEvent.pointerDown(letterA, { pointerId: 1, clientY: 160 });
    fireEvent.pointerUp(letterA, { pointerId: 1, clientY: 160 });
    // The click that follows a tap is no second jump.
    fireEvent.click(letterA, { detail: 1 });
    expect(jumps(onJump)).toEqual([['A', false]]);

    onJump.mockClear();
    fireEvent.pointerDown(strip, { pointerId: 2, clientY: 105 });
    for (const clientY of [110, 130, 140, 190, 260]) fireEvent.pointerMove(strip, { pointerId: 2, clientY });
    fireEvent.pointerUp(strip, { pointerId: 2 });
    // Past the strip's end the last entry holds; moving without a finger down jumps nowhere.
    fireEvent.pointerMove(strip, { pointerId: 2, clientY: 110 });
    expect(jumps(onJump)).toEqual([
      ['search', false],
      ['favorites', false],
      ['L', false],
    ]);
  });
});
