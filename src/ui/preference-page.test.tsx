// @vitest-environment happy-dom
// The preferences from the keyboard: the theme drop-down and the two switches, each one Tab stop, stored at once.
import { cleanup, configure, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, expect, test } from 'vitest';
import { PreferenceNotifier } from '../core/notifier/preference';
import { NavigatorProvider } from '../core/navigation/navigator';
import { createMemorySettingsStore } from '../data/platform/settings-store';
import { Preferences } from '../data/sources/preferences';
import { ThemeMode } from '../model/theme-mode';
import { ServicesProvider, type Services } from '../services';
import { PreferencePage } from './preference-page';

// A bound for a failure only: each wait ends as soon as its state is there, on a loaded machine too.
configure({ asyncUtilTimeout: 60_000 });
afterEach(cleanup);

function renderPage() {
  const store = createMemorySettingsStore({});
  const preferenceNotifier = new PreferenceNotifier(new Preferences(store));
  preferenceNotifier.init();
  // The page reads the preference notifier alone.
  const services = { preferenceNotifier } as Partial<Services> as Services;
  render(
    <ServicesProvider services={services}>
      <NavigatorProvider appTitle="Cimalbe" home={<PreferencePage />} />
    </ServicesProvider>,
  );
  return { store, preferenceNotifier };
}

test('the theme is chosen with the arrows and Enter; each switch is the next Tab stop and Space toggles it', async () => {
  const user = userEvent.setup();
  const { store, preferenceNotifier } = renderPage();
  // From the back arrow, the first stop after it.
  await user.tab();
  expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Retour' }));
  await user.tab();
  const theme = screen.getByRole('combobox');
  expect(document.activeElement).toBe(theme);
  expect(theme.textContent).toBe('Système');
  await user.keyboard('{ArrowDown}');
  await screen.findByRole('listbox');
  await user.keyboard('{ArrowDown}{ArrowDown}{Enter}');
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
  expect(preferenceNotifier.themeMode).toBe(ThemeMode.dark);
  expect(store.getInt('themeModePrefs')).toBe(ThemeMode.dark);
  expect(theme.textContent).toBe('Sombre');
  // The focus is back on the drop-down, for the next Tab.
  await waitFor(() => expect(document.activeElement).toBe(theme));

  const noData = screen.getByRole('switch', { name: /Afficher les stations sans données/ });
  const cluster = screen.getByRole('switch', { name: /Regrouper les icones de la carte/ });
  expect([(noData as HTMLInputElement).checked, (cluster as HTMLInputElement).checked]).toEqual([true, false]);
  await user.tab();
  expect(document.activeElement).toBe(noData);
  await user.keyboard(' ');
  expect(preferenceNotifier.viewNoDataStation).toBe(false);
  expect((noData as HTMLInputElement).checked).toBe(false);
  await user.tab();
  expect(document.activeElement).toBe(cluster);
  await user.keyboard(' ');
  expect(preferenceNotifier.showClusterLayer).toBe(true);
  expect(store.getBool('viewNoDataStationPrefs')).toBe(false);
  expect(store.getBool('showClusterLayerPrefs')).toBe(true);
});
