// @vitest-environment happy-dom
// Focus and titles of the page stack, driven from the keyboard as a user would.
import { useState } from 'react';
import { cleanup, configure, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { PageScaffold } from '../widgets/page-scaffold';
import { NavigatorProvider, useCloseOnBack, useNavigator, type PageOptions } from './navigator';

// A bound for a failure only: each wait ends as soon as its state is there, on a loaded machine too.
configure({ asyncUtilTimeout: 60_000 });
// The null state reads as depth 0 in depthOf, so each provider mounts on a home entry whatever
// page or layer state the previous test left in this shared window.
beforeEach(() => {
  window.history.replaceState(null, '', '/');
});
// Unmounting also removes the provider's popstate listener; one left over would answer the next
// test's back steps with its own stack and depth.
afterEach(cleanup);

/** A home page whose buttons open a station's page, each with its own way back. */
function Home({ options = {} }: { options?: Record<string, PageOptions> }) {
  const navigator = useNavigator();
  const open = (name: string) => navigator.push(<PageScaffold title={name}>{name}: mesures</PageScaffold>, options[name]);
  return (
    <>
      <h1 tabIndex={-1}>Cimalbe</h1>
      {['ABRIES', 'ZINAL'].map((name) => (
        <button key={name} type="button" onClick={() => open(name)}>
          {name}
        </button>
      ))}
    </>
  );
}

/**
 * No screenAt is passed, so no address opens a page and the stack starts empty; ready defaults to
 * true.
 */
const renderApp = (options?: Record<string, PageOptions>) =>
  render(<NavigatorProvider appTitle="Cimalbe" home={<Home options={options} />} />);

const focusedName = () => (document.activeElement as HTMLElement | null)?.textContent ?? '';

/** Tab to the button named `name` and press Enter on it; "Retour" lies before the heading, Shift+Tab away. */
async function pressOn(user: ReturnType<typeof userEvent.setup>, name: string): Promise<void> {
  // The direction matters because the page's heading takes the focus on opening, which leaves
  // "Retour" behind it in tab order.
  const shift = name === 'Retour';
  // The button is looked up again before each Tab, since a render may replace it. If it already
  // has the focus no Tab is sent, and ten steps bound the loop so that an unreachable button fails
  // the assertion below instead of hanging.
  for (let i = 0; i < 10 && document.activeElement !== screen.queryByRole('button', { name }); i++) await user.tab({ shift });
  expect(document.activeElement).toBe(screen.getByRole('button', { name }));
  await user.keyboard('{Enter}');
}

describe('navigator', () => {
  test('a page opened from a button takes the focus to its heading and names the tab; back gives the focus to the button', async () => {
    const user = userEvent.setup();
    const { container } = renderApp();
    await pressOn(user, 'ZINAL');
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'ZINAL' })));
    expect(document.title).toBe('ZINAL — Cimalbe');
    // The home page below is out of reach while covered.
    expect(container.firstElementChild?.hasAttribute('inert')).toBe(true);

    await pressOn(user, 'Retour');
    // history.back() only takes effect with a later popstate, so the page's removal is awaited
    // first. The focus moves in an effect after that, hence the second wait.
    await waitFor(() => expect(screen.queryByTestId('pushed-page')).toBeNull());
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: 'ZINAL' })));
    expect(document.title).toBe('Cimalbe');
    expect(container.firstElementChild?.hasAttribute('inert')).toBe(false);
  });

  test('where the page was opened from says where the focus goes back; when it is gone, the heading below gets it', async () => {
    const user = userEvent.setup();
    // Read by the callback at each call, so one render covers both outcomes: true for the first
    // close, false for the second.
    let cardFound = true;
    renderApp({
      // As a list does: its card may have been recycled, so the opener finds it again itself.
      ABRIES: {
        // The page is opened from the ABRIES button but the focus is sent to ZINAL, which proves
        // that the callback wins over the recorded opener.
        returnFocus: () => {
          if (!cardFound) return false;
          screen.getByRole('button', { name: 'ZINAL' }).focus();
          return true;
        },
      },
    });
    await pressOn(user, 'ABRIES');
    await waitFor(() => expect(focusedName()).toBe('ABRIES'));
    await pressOn(user, 'Retour');
    await waitFor(() => expect(screen.queryByTestId('pushed-page')).toBeNull());
    await waitFor(() => expect(focusedName()).toBe('ZINAL'));

    // The ABRIES button is still there, yet a false answer skips it: with a returnFocus given, the
    // opener is not tried and the h1 of the screen below is next. Its tabIndex of -1 is what lets
    // it take the focus.
    cardFound = false;
    await pressOn(user, 'ABRIES');
    await waitFor(() => expect(screen.queryByTestId('pushed-page')).not.toBeNull());
    await pressOn(user, 'Retour');
    await waitFor(() => expect(screen.queryByTestId('pushed-page')).toBeNull());
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Cimalbe' })));
  });

  test('two pages deep, each back gives the focus to what opened the page closed', async () => {
    const user = userEvent.setup();
    function Deeper() {
      const navigator = useNavigator();
      return (
        <PageScaffold title="ABRIES">
          <button type="button" onClick={() => navigator.push(<PageScaffold title="Graphiques" />)}>
            Graphiques
          </button>
        </PageScaffold>
      );
    }
    function Start() {
      const navigator = useNavigator();
      return (
        <button type="button" onClick={() => navigator.push(<Deeper />)}>
          ABRIES
        </button>
      );
    }
    render(<NavigatorProvider appTitle="Cimalbe" home={<Start />} />);
    await pressOn(user, 'ABRIES');
    await pressOn(user, 'Graphiques');
    await waitFor(() => expect(document.title).toBe('Graphiques — Cimalbe'));
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Graphiques' })));
    // Goes from depth 2 to 1: entries with a depth of at most 1 stay, so the ABRIES page remains
    // and the Graphiques entry supplies the opener to focus.
    window.history.back();
    await waitFor(() => expect(screen.getAllByTestId('pushed-page')).toHaveLength(1));
    await waitFor(() => expect(focusedName()).toBe('Graphiques'));
    expect(document.title).toBe('ABRIES — Cimalbe');
    window.history.back();
    await waitFor(() => expect(screen.queryByTestId('pushed-page')).toBeNull());
    await waitFor(() => expect(focusedName()).toBe('ABRIES'));
  });
});

describe('useCloseOnBack', () => {
  function Menu() {
    const [open, setOpen] = useState(false);
    // The callback is new on every render; the hook keeps the latest in a ref, so only a change of
    // open adds or removes an entry.
    useCloseOnBack(open, () => setOpen(false));
    return (
      <>
        <button type="button" onClick={() => setOpen(true)}>
          Menu
        </button>
        {open && (
          <div role="menu">
            <button type="button" onClick={() => setOpen(false)}>
              Fermer
            </button>
          </div>
        )}
      </>
    );
  }

  test('the back action closes an open layer and leaves the page where it is; closed from inside, it leaves no entry', async () => {
    const user = userEvent.setup();
    render(<NavigatorProvider appTitle="Cimalbe" home={<Menu />} />);
    const entries = window.history.length;
    await pressOn(user, 'Menu');
    await waitFor(() => expect(window.history.length).toBe(entries + 1));
    // The layer's entry carries the depth of the page below, here 0, so the navigator sees no
    // change of depth and only the menu's own listener reacts.
    window.history.back();
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    expect(window.location.pathname).toBe('/');

    await pressOn(user, 'Menu');
    await waitFor(() => expect(window.history.state).toMatchObject({ cimalbeLayer: true }));
    await pressOn(user, 'Fermer');
    // Closing from inside steps back from a microtask after the effect's cleanup, and the state
    // changes only once the browser has moved, so this has to be awaited.
    await waitFor(() => expect(window.history.state).not.toMatchObject({ cimalbeLayer: true }));
    expect(screen.queryByRole('menu')).toBeNull();
  });
});
