import { useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useTheme } from '@mui/material/styles';
import { ThemeProvider } from '@mui/system';
import { useNotifier, useSelector } from './core/notifier/hooks';
import { PreferenceNotifier } from './core/notifier/preference';
import { NavigatorProvider } from './core/navigation/navigator';
import { HOME_ADDRESS } from './core/navigation/screen-address';
import { consoleLog, errorText, type Log } from './data/platform/log';
import { systemClock, type Clock } from './data/platform/clock';
import { registerAppShellWorker } from './core/platform/service-worker';
import type { SettingsStore } from './data/platform/settings-store';
import { ServicesProvider, useServices, type Services } from './services';
import { AppTheme } from './core/theme/app-theme';
import { ShareFeedback } from './core/widgets/share-feedback';
import { Announcer, useAnnouncement } from './core/widgets/announcer';
import { StaleAnswers, type FetchFn } from './data/sources/http';
import { DataNotifier } from './data/data-notifier';
import { DangerSummaryNotifier } from './data/danger-summary';
import { dangerSummaryUrl } from './data/remote-config';
import { StationsRepository } from './data/repositories/stations';
import { AvalancheAPI } from './data/sources/avalanche-api';
import { DatabaseHelper } from './data/sources/database-helper';
import { Preferences } from './data/sources/preferences';
import { ThemeMode } from './model/theme-mode';
import { StationAPI } from './data/sources/station-api';
import { DatabaseAvailability } from './data/database-availability';
import type { SqlDriver } from './data/sqlite/sql-driver';
import { openWorkerDatabase } from './data/sqlite/worker-driver';
import { HomePage } from './ui/home-page';
import { DatabaseAvailabilityContext } from './ui/storage-notice';
import { preloadScreensWhenIdle, screenAt } from './ui/deferred-pages';
import { appIconSvgUrl } from './ui/app-icon';

export { DatabaseAvailability };

/** What the services reach the platform through; the browser's by default, fakes in tests. */
export type Platform = {
  openDatabase: () => Promise<SqlDriver>;
  fetch: FetchFn;
  log: Log;
  now: Clock;
};

export const browserPlatform = (): Platform => ({
  openDatabase: () => openWorkerDatabase(),
  fetch: (url) => fetch(url),
  log: consoleLog,
  now: systemClock,
});

/** The seven services, in the order in which each is built from the ones before it, each once for the run. */
export function createServices(settings: SettingsStore, platform: Platform): Services {
  // Every answer of the startup load is watched for our server's stale marker.
  const staleAnswers = new StaleAnswers();
  const fetch = staleAnswers.wrap(platform.fetch);
  const databaseHelper = new DatabaseHelper(platform.openDatabase, platform.now);
  const avalancheAPI = new AvalancheAPI(fetch, platform.log);
  const preferences = new Preferences(settings, platform.now);
  const stationAPI = new StationAPI(fetch, platform.log);
  const stationsRepository = StationsRepository.update(stationAPI, databaseHelper, preferences, undefined, platform.now);
  const preferenceNotifier = new PreferenceNotifier(preferences);
  const dataNotifier = new DataNotifier(
    { avalancheAPI, preferences, databaseHelper, stationsRepository },
    { fetch, staleAnswers, now: platform.now, log: platform.log },
  );
  return {
    databaseHelper,
    avalancheAPI,
    preferences,
    stationAPI,
    stationsRepository,
    preferenceNotifier,
    dataNotifier,
    dangerSummary: new DangerSummaryNotifier({ fetch: platform.fetch, settings, now: platform.now, log: platform.log, url: dangerSummaryUrl }),
  };
}

/** What the application root renders from: the services of the run and what its database turned out to be. */
export type AppRoot = { services: Services; databaseAvailability: DatabaseAvailability };

/**
 * Builds the services of the run, takes over the stored settings and starts
 * the startup load without waiting for it. Called once per run, before the
 * first render and outside React: rendering (twice in strict mode) starts nothing.
 */
export function startApp(settings: SettingsStore, platform: Platform): AppRoot {
  const databaseAvailability = new DatabaseAvailability();
  const open = platform.openDatabase;
  const services = createServices(settings, {
    ...platform,
    openDatabase: () =>
      open().then(
        (driver) => {
          databaseAvailability.opened(driver);
          return driver;
        },
        (error: unknown) => {
          databaseAvailability.report(error);
          throw error;
        },
      ),
  });
  try {
    // Before the first frame, so that a dark theme is dark at once.
    services.preferenceNotifier.init();
  } catch (error) {
    // The settings keep their defaults for this run; the data must still load.
    platform.log('preferences error : ' + errorText(error));
  }
  // Asked for once each load has ended, so never on the start's path.
  services.dangerSummary.followLoads(services.dataNotifier);
  // `loading` is raised before the load's first wait: the first frame is the loading screen.
  void services.dataNotifier.initData();
  return { services, databaseAvailability };
}

export type MyAppProps = AppRoot;

/** The application root: theme, page stack, and the loading gate as home, over the services it is given. */
export function MyApp({ services, databaseAvailability }: MyAppProps) {
  // Observed as a whole: every change of the settings rebuilds the frame.
  const { themeMode } = useNotifier(services.preferenceNotifier);
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const dark = themeMode === ThemeMode.dark || (themeMode === ThemeMode.system && systemDark);
  // The theme has no colour schemes: the toolkit's own provider would hand it,
  // without `vars`, to this one, but importing that provider also brings its
  // CSS-variables provider into the start bundle.
  const theme = useMemo(() => ({ ...(dark ? AppTheme.darkTheme() : AppTheme.ligthTheme()), vars: null }), [dark]);
  // The page's own dark background (index.html, before any script) gives way to the theme's.
  useEffect(() => document.documentElement.classList.remove('dark'), []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <ServicesProvider services={services}>
        <DatabaseAvailabilityContext.Provider value={databaseAvailability}>
          <AppPages title="Cimalbe" />
          <ShareFeedback />
          <Announcer />
        </DatabaseAvailabilityContext.Provider>
      </ServicesProvider>
    </ThemeProvider>
  );
}

type Gate = 'in-use' | 'loading' | 'home';

/** What the loading gate shows. */
function useGate(): { gate: Gate; loading: boolean } {
  const { dataNotifier } = useServices();
  const loading = useSelector(dataNotifier, (n) => n.loading);
  const homeReady = useSelector(dataNotifier.loadStatus, (s) => s.homeReady);
  const inUse = useSelector(useContext(DatabaseAvailabilityContext), (a) => a.inUse);
  return { gate: inUse ? 'in-use' : loading && !homeReady ? 'loading' : 'home', loading };
}

/**
 * The page stack over the loading gate. A start at a screen's address
 * ("/station/07392") opens that screen once the home page is shown, when the
 * stored stations are known.
 */
function AppPages({ title }: { title: string }) {
  const { gate } = useGate();
  return (
    <NavigatorProvider
      home={<MyHomePage title={title} />}
      appTitle={title}
      screenAt={screenAt}
      homeAddress={HOME_ADDRESS}
      ready={gate === 'home'}
    />
  );
}

/**
 * The loading gate: the loading screen while the first startup load runs, the
 * home page once it has ended or once the user chose to see what is stored. A
 * later load (a retry) runs under the home page.
 */
export function MyHomePage({ title }: { title: string }) {
  const { gate, loading } = useGate();
  useEffect(() => {
    if (loading) return;
    registerAppShellWorker();
    preloadScreensWhenIdle();
  }, [loading]);
  if (gate === 'in-use') return <DatabaseInUseScreen />;
  return gate === 'loading' ? <LoadingScreen /> : <HomePage title={title} />;
}

function CenteredColumn({ children, testId, white = false }: { children: ReactNode; testId: string; white?: boolean }) {
  return (
    <Box
      component="main"
      data-testid={testId}
      sx={{
        height: '100%',
        bgcolor: white ? '#FFFFFF' : undefined,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/** The progress line before the load has told anything; the page's own loading screen says the same. */
export const LOADING_TEXT = 'Chargement…';

/** After this long on the loading screen the user may go on with what is stored, if anything is. */
export const SHOW_STORED_AFTER_MS = 8000;

/** White in the light theme, the theme's own background in the dark one (no white flash at night). */
export function LoadingScreen() {
  const { dataNotifier } = useServices();
  const dark = useTheme().palette.mode === 'dark';
  const progress = useSelector(dataNotifier.loadStatus, (s) => s.progress);
  const somethingStored = useSelector(dataNotifier.loadStatus, (s) => s.somethingStored);
  const [waitedLong, setWaitedLong] = useState(false);
  // "Données 3/8" is said "Données 3 sur 8".
  useAnnouncement(progress.replace(/(\d+)\/(\d+)/, '$1 sur $2'));
  useEffect(() => {
    const timer = window.setTimeout(() => setWaitedLong(true), SHOW_STORED_AFTER_MS);
    return () => window.clearTimeout(timer);
  }, []);
  return (
    <CenteredColumn testId="loading-screen" white={!dark}>
      {/* The logo is the screen's heading, named by its text. */}
      <Box component="h1" sx={{ m: 0, width: 128, height: 128, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Box component="img" src={appIconSvgUrl} alt="Cimalbe" sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} />
      </Box>
      <Box sx={{ p: '20px' }} />
      <CircularProgress aria-label="Chargement" />
      <Typography
        variant="body2"
        data-testid="loading-progress"
        sx={{ mt: 2, minHeight: '1.5em', color: dark ? 'text.secondary' : '#616161' }}
      >
        {progress || LOADING_TEXT}
      </Typography>
      {waitedLong && somethingStored && (
        <Button variant="outlined" sx={{ mt: 2 }} onClick={() => void dataNotifier.showStoredData()}>
          Afficher les données enregistrées
        </Button>
      )}
    </CenteredColumn>
  );
}

const IN_USE_TEXT = 'Cimalbe est déjà ouvert dans un autre onglet. Fermez-le puis rechargez cette page.';

function DatabaseInUseScreen() {
  useAnnouncement(IN_USE_TEXT);
  return (
    <CenteredColumn testId="database-in-use">
      <Box component="h1" sx={{ m: 0, mb: 3, lineHeight: 0 }}>
        <Box component="img" src={appIconSvgUrl} alt="Cimalbe" sx={{ width: 96, height: 96 }} />
      </Box>
      <Typography variant="h6" component="p" sx={{ textAlign: 'center', px: 4 }}>
        {IN_USE_TEXT}
      </Typography>
    </CenteredColumn>
  );
}
