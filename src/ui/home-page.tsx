import { useEffect, useRef, useState, type ReactElement, type ReactNode, type UIEvent } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import AcUnitIcon from '@mui/icons-material/AcUnit';
import DynamicFeedIcon from '@mui/icons-material/DynamicFeed';
import ListIcon from '@mui/icons-material/List';
import MapIcon from '@mui/icons-material/Map';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { useServices } from '../services';
import { useCloseOnBack, useNavigator } from '../core/navigation/navigator';
import { LoadStatusNotice } from './load-status-notice';
import { StorageNotice } from './storage-notice';
import { getAppVersion, once, type AppVersion } from '../core/platform/app-version';
import {
  DeferredAboutDialog,
  DeferredAvalancheList,
  DeferredBulletinList,
  DeferredHomeMenu,
  DeferredMapWidget,
  DeferredPreferencePage,
  ListStationWidget,
  openStationPage,
} from './deferred-pages';
import { MENU_ABOUT, MENU_PREFERENCES, MENU_REFRESH } from './home-menu-items';

type HomeTab = { label: string; icon: ReactElement; page: () => ReactNode };

const TABS: readonly HomeTab[] = [
  { label: 'Stations', icon: <ListIcon />, page: () => <ListStationWidget openStation={openStationPage} /> },
  { label: 'Carte', icon: <MapIcon />, page: () => <DeferredMapWidget.Component /> },
  { label: 'Avalanches', icon: <DynamicFeedIcon />, page: () => <DeferredAvalancheList.Component /> },
  { label: 'BREA', icon: <AcUnitIcon />, page: () => <DeferredBulletinList.Component /> },
];

/** The version information is asked for once per run; later dialogs get the kept answer. */
const readAppVersion = once(getAppVersion);

// A plain write: the home page does not observe the notifier and nobody is told.
const rememberTab = (dataNotifier: { homeTabIndex: number }, index: number) => {
  dataNotifier.homeTabIndex = index;
};

export function HomePage({ title }: { title: string }) {
  const { dataNotifier } = useServices();
  const navigator = useNavigator();
  // Read once: the notifier is not observed, the page only writes back each change.
  const [tabIndex, setTabIndex] = useState(() => dataNotifier.homeTabIndex);
  const [menuAt, setMenuAt] = useState<{ top: number; left: number } | null>(null);
  // Mounted from its first opening on, so that it can play its closing transition.
  const [menuUsed, setMenuUsed] = useState(false);
  const [about, setAbout] = useState<AppVersion | null>(null);
  useCloseOnBack(menuAt !== null, () => setMenuAt(null));
  const menuButton = useRef<HTMLButtonElement>(null);
  // Back in the foreground after a while (a phone taken out of the pocket): the data of now, in place.
  useEffect(() => {
    const onVisible = () => {
      if (document.visibilityState === 'visible') void dataNotifier.refreshIfDue();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, [dataNotifier]);

  // On a short screen (landscape, zoom) the title bar gives way while the
  // page scrolls down, and comes back as soon as it scrolls up, reaches its
  // top or the focus enters the bar. The tabs stay.
  const short = useMediaQuery('(max-height: 500px)');
  const [scrolledAway, setScrolledAway] = useState(false);
  const lastTops = useRef(new WeakMap<EventTarget, number>());
  const followScroll = (event: UIEvent<HTMLElement>) => {
    if (!short || !(event.target instanceof HTMLElement)) return;
    const top = event.target.scrollTop;
    const before = lastTops.current.get(event.target) ?? 0;
    lastTops.current.set(event.target, top);
    if (top <= 0 || top < before - 4) setScrolledAway(false);
    else if (top > before + 4) setScrolledAway(true);
  };
  const barHidden = short && scrolledAway;

  const selectTab = (index: number) => {
    rememberTab(dataNotifier, index);
    setTabIndex(index);
  };

  const openAboutDialog = async () => {
    try {
      setAbout(await readAppVersion());
    } catch {
      // Without version information there is no dialog.
    }
  };

  const choose = (value: number) => {
    setMenuAt(null);
    if (value === MENU_PREFERENCES) {
      // Closed, the page gives the focus back to the menu's button, as the menu itself does.
      navigator.push(<DeferredPreferencePage.Component />, {
        returnFocus: () => {
          menuButton.current?.focus();
          return menuButton.current !== null && document.activeElement === menuButton.current;
        },
      });
    } else if (value === MENU_ABOUT) void openAboutDialog();
    else if (value === MENU_REFRESH) void dataNotifier.retry();
  };

  return (
    <Box data-testid="home-page" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar component="header" position="static" color="primary" enableColorOnDark onFocus={() => setScrolledAway(false)}>
        <Box
          data-testid="home-title-bar"
          data-hidden={barHidden ? 'true' : 'false'}
          sx={{ display: 'grid', gridTemplateRows: barHidden ? '0fr' : '1fr', transition: 'grid-template-rows 200ms ease-out' }}
        >
          <Box sx={{ overflow: 'hidden', minHeight: 0 }}>
            <Toolbar>
              {/* Takes the focus when a page opened from an address is closed: there is no card to go back to. */}
              <Typography variant="h6" component="h1" noWrap tabIndex={-1} sx={{ flex: 1, '&:focus': { outline: 'none' } }}>
                {title}
              </Typography>
              <IconButton
                ref={menuButton}
                edge="end"
                color="inherit"
                aria-label="Menu"
                aria-haspopup="menu"
                onClick={(event) => {
                  const button = event.currentTarget.getBoundingClientRect();
                  // The list's top edge lies 40 px below the button's top, its right edge at the button's.
                  setMenuAt({ top: button.top + 40, left: button.right });
                  setMenuUsed(true);
                }}
              >
                <MoreVertIcon />
              </IconButton>
            </Toolbar>
          </Box>
        </Box>
        <Box component="nav" aria-label="Onglets" sx={{ bgcolor: 'background.paper', color: 'text.primary' }}>
          <Tabs
            value={tabIndex}
            onChange={(_event, index: number) => selectTab(index)}
            variant="scrollable"
            // Arrows only when the tabs do not fit (large text, zoom), so the hidden ones are not missed.
            scrollButtons="auto"
            allowScrollButtonsMobile
            indicatorColor="primary"
            textColor="primary"
            aria-label="Onglets"
          >
            {TABS.map((tab, i) => (
              <Tab
                key={tab.label}
                id={`home-tab-${i}`}
                aria-controls="home-tab-panel"
                label={tab.label}
                icon={tab.icon}
                iconPosition="top"
                sx={{ textTransform: 'none', '& .MuiTab-icon': { mb: '10px' } }}
              />
            ))}
          </Tabs>
        </Box>
      </AppBar>
      <StorageNotice />
      <LoadStatusNotice />
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Box
          role="tabpanel"
          id="home-tab-panel"
          onScrollCapture={followScroll}
          aria-labelledby={`home-tab-${tabIndex}`}
          sx={{ flex: 1, minHeight: 0, overflow: 'auto', position: 'relative' }}
        >
          {TABS[tabIndex]?.page()}
        </Box>
      </Box>
      {menuUsed && <DeferredHomeMenu.Component at={menuAt} onChoose={choose} onClose={() => setMenuAt(null)} />}
      {about && <DeferredAboutDialog.Component version={about} onClose={() => setAbout(null)} />}
    </Box>
  );
}
