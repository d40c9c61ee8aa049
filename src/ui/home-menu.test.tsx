// @vitest-environment happy-dom
// The home menu from the keyboard: where the focus goes, what each entry asks for.
import { useState } from 'react';
import { cleanup, configure, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, expect, test, vi } from 'vitest';
import { HomeMenu } from './home-menu';
import { MENU_ABOUT, MENU_PREFERENCES, MENU_REFRESH } from './home-menu-items';

// A bound for a failure only: each wait ends as soon as its state is there, on a loaded machine too.
configure({ asyncUtilTimeout: 60_000 });
afterEach(cleanup);

/**
 * Plays the page that owns the menu: `at` decides whether it is open, and the button sets a fixed
 * point because no test looks at the position.
 */
function MenuAndButton({ onChoose }: { onChoose: (value: number) => void }) {
  const [at, setAt] = useState<{ top: number; left: number } | null>(null);
  return (
    <>
      <button type="button" aria-haspopup="menu" onClick={() => setAt({ top: 40, left: 300 })}>
        Menu
      </button>
      <HomeMenu
        at={at}
        onChoose={(value) => {
          // HomeMenu reports a choice without closing itself, so the owner has to clear the
          // position; otherwise the last wait of the Enter tests would never end.
          setAt(null);
          onChoose(value);
        }}
        onClose={() => setAt(null)}
      />
    </>
  );
}

const focusedText = () => document.activeElement?.textContent;

test('opened from the keyboard the focus is on the first entry, the arrows move it, Escape gives it back to the button', async () => {
  const user = userEvent.setup();
  const onChoose = vi.fn();
  render(<MenuAndButton onChoose={onChoose} />);
  await user.tab();
  await user.keyboard('{Enter}');
  // The arrows must wait until the focus has reached the list, or they would go to the button
  // instead.
  await waitFor(() => expect(focusedText()).toBe('Actualiser'));
  expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['Actualiser', 'Préférences...', 'A propos...']);
  await user.keyboard('{ArrowDown}');
  expect(focusedText()).toBe('Préférences...');
  // From the second entry, the first press reaches "A propos..." and the second goes past the end.
  await user.keyboard('{ArrowDown}{ArrowDown}');
  // The list wraps round.
  expect(focusedText()).toBe('Actualiser');
  await user.keyboard('{Escape}');
  await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
  // The open menu hides the rest of the page from role queries, so getByRole can throw at first;
  // inside waitFor that is simply retried.
  await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Menu' })));
  expect(onChoose).not.toHaveBeenCalled();
});

// The first column counts ArrowDown presses from the top entry, so the rows follow the order on
// screen, not that of the constants.
test.each([
  [0, MENU_REFRESH],
  [1, MENU_PREFERENCES],
  [2, MENU_ABOUT],
])('Enter on entry %i asks for its own action', async (downs, value) => {
  const user = userEvent.setup();
  const onChoose = vi.fn();
  render(<MenuAndButton onChoose={onChoose} />);
  await user.tab();
  await user.keyboard('{Enter}');
  await waitFor(() => expect(focusedText()).toBe('Actualiser'));
  await user.keyboard('{ArrowDown}'.repeat(downs) + '{Enter}');
  // Comparing the whole call list also proves there was exactly one call, with a single argument.
  expect(onChoose.mock.calls).toEqual([[value]]);
  await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
});
