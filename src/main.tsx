// First, so that a worker started by the page's head is taken before anything else runs.
import { openStartedDatabase } from './start-database';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { browserPlatform, MyApp, type Platform } from './app';
import { openLocalStorageSettings } from './data/platform/settings-store';
import { takeEarlyRequest } from './early-requests';

const platform = (): Platform => ({
  ...browserPlatform(),
  openDatabase: openStartedDatabase,
  fetch: (url) => takeEarlyRequest(url) ?? fetch(url),
});

// The settings are loaded before the first frame, so that the first frame already has the stored theme.
const settings = await openLocalStorageSettings();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MyApp settings={settings} platform={platform} />
  </StrictMode>,
);
