import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app';
import { openLocalStorageSettings } from './core/platform/settings-store';

// The settings are loaded before the first frame, so that the first frame already has the stored theme.
const settings = await openLocalStorageSettings();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MyApp settings={settings} />
  </StrictMode>,
);
