// First, so that a worker started by the page's head is taken before anything else runs.
import { openStartedDatabase } from './start-database';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { browserPlatform, MyApp, startApp } from './app';
import { openLocalStorageSettings } from './data/platform/settings-store';
import { takeEarlyRequest } from './early-requests';

// The settings are loaded before the first frame, so that the first frame already has the stored theme.
const settings = await openLocalStorageSettings();

// The services of the run, built once here and not by a render: strict mode renders twice.
const root = startApp(settings, {
  ...browserPlatform(),
  openDatabase: openStartedDatabase,
  fetch: (url) => takeEarlyRequest(url) ?? fetch(url),
});

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MyApp services={root.services} databaseAvailability={root.databaseAvailability} />
  </StrictMode>,
);
