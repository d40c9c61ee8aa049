// @vitest-environment happy-dom
// The about dialog from the keyboard and the back action: the focus stays inside while open and goes back to its opener.
import { useState } from 'react';
import { cleanup, configure, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { NavigatorProvider } from '../core/navigation/navigator';
import { AboutDialog } from './about-dialog';

// A bound for a failure only: each wait ends as soon as its state is there, on a loaded machine too.
configure({ asyncUtilTimeout: 60_000 });
// Unmounting does not touch the window's history, so the current entry is reset to a null state at
// "/"; a layer state left by one test would otherwise reach the next one's history checks.
beforeEach(() => {
  window.history.replaceState(null, '', '/');
});
afterEach(cleanup);

/**
 * The button stays mounted while the dialog comes and goes, so the focus has an element to return
 * to.
 */
function Opener() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        A propos...
      </button>
      {open && <AboutDialog version={{ version: '1.0.0', buildNumber: '12' }} onClose={() => setOpen(false)} />}
    </>
  );
}

/**
 * Opens the dialog by keyboard alone: the first Tab must land on the opener for Enter to press it.
 * It returns only once the focus is inside, because later key presses go to whatever element is
 * active.
 */
async function openDialog(user: ReturnType<typeof userEvent.setup>): Promise<HTMLElement> {
  render(<NavigatorProvider appTitle="Cimalbe" home={<Opener />} />);
  await user.tab();
  await user.keyboard('{Enter}');
  const dialog = await screen.findByRole('dialog', { name: 'Cimalbe' });
  await waitFor(() => expect(dialog.contains(document.activeElement)).toBe(true));
  return dialog;
}

/**
 * Looked up afresh on each call; it throws while the button is hidden behind the modal, which
 * `waitFor` treats as not yet.
 */
const opener = () => screen.getByRole('button', { name: 'A propos...' });

test('Tab stays inside the dialog; Escape closes it and gives the focus back to its opener', async () => {
  const user = userEvent.setup();
  const dialog = await openDialog(user);
  expect(screen.getByText('version: 1.0.0+12')).toBeDefined();
  // The dialog has two tab stops, the link and "Fermer", so four presses go past the last one and
  // show that the focus wraps.
  for (let i = 0; i < 4; i++) {
    await user.tab();
    expect(dialog.contains(document.activeElement)).toBe(true);
  }
  await user.keyboard('{Escape}');
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  await waitFor(() => expect(document.activeElement).toBe(opener()));
});

test('"Fermer" and the back action close it; neither leaves an entry behind', async () => {
  const user = userEvent.setup();
  await openDialog(user);
  await user.click(screen.getByRole('button', { name: 'Fermer' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  await waitFor(() => expect(window.history.state).not.toMatchObject({ cimalbeLayer: true }));
  await waitFor(() => expect(document.activeElement).toBe(opener()));

  // The focus is back on the opener, as just checked, so Enter alone opens the dialog again.
  await user.keyboard('{Enter}');
  await screen.findByRole('dialog');
  // Going back before the dialog's own history entry is current would leave the page's entry
  // instead of closing the dialog.
  await waitFor(() => expect(window.history.state).toMatchObject({ cimalbeLayer: true }));
  window.history.back();
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  expect(window.location.pathname).toBe('/');
  expect(window.history.state).not.toMatchObject({ cimalbeLayer: true });
});
