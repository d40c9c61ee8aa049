import { useState, type ReactElement, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import AcUnitIcon from '@mui/icons-material/AcUnit';
import DynamicFeedIcon from '@mui/icons-material/DynamicFeed';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import ListIcon from '@mui/icons-material/List';
import MapIcon from '@mui/icons-material/Map';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import SettingsIcon from '@mui/icons-material/Settings';
import { useServices } from '../core/services';
import { useCloseOnBack, useNavigator } from '../core/navigation/navigator';
import { AboutDialog } from './about-dialog';
import { LoadStatusNotice } from './load-status-notice';
import { getAppVersion, once, type AppVersion } from '../core/platform/app-version';
import { PreferencePage } from './preference-page';
import { ListStationWidget } from '../modules/station/list-station-widget';
import { MapWidget } from '../modules/map/map-widget';
import { AvalancheListWidget } from '../modules/avalanche/view';
import { BREAMassifListView } from '../modules/brea/view';

type HomeTab = { label: string; icon: ReactElement; page: () => ReactNode };

const TABS: readonly HomeTab[] = [
  { label: 'Stations', icon: <ListIcon />, page: () => <ListStationWidget /> },
  { label: 'Carte', icon: <MapIcon />, page: () => <MapWidget /> },
  { label: 'Avalanches', icon: <DynamicFeedIcon />, page: () => <AvalancheListWidget /> },
  { label: 'BREA', icon: <AcUnitIcon />, page: () => <BREAMassifListView /> },
];

/** The version information is asked for once per run; later dialogs get the kept answer. */
const readAppVersion = once(getAppVersion);

// A plain write: the home page does not observe the notifier and nobody is told.
const rememberTab = (dataNotifier: { homeTabIndex: number }, index: number) => {
  dataNotifier.homeTabIndex = index;
};

export const MENU_PREFERENCES = 0;
export const MENU_ABOUT = 1;

export function HomePage({ title }: { title: string }) {
  const { dataNotifier } = useServices();
  const navigator = useNavigator();
  // Read once: the notifier is not observed, the page only writes back each change.
  const [tabIndex, setTabIndex] = useState(() => dataNotifier.homeTabIndex);
  const [menuAt, setMenuAt] = useState<{ top: number; left: number } | null>(null);
  const [about, setAbout] = useState<AppVersion | null>(null);
  useCloseOnBack(menuAt !== null, () => setMenuAt(null));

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
    if (value === MENU_PREFERENCES) navigator.push(<PreferencePage />);
    else if (value === MENU_ABOUT) void openAboutDialog();
  };

  return (
    <Box data-testid="home-page" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static" color="primary" enableColorOnDark>
        <Toolbar>
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }}>
            {title}
          </Typography>
          <IconButton
            edge="end"
            color="inherit"
            aria-label="Menu"
            aria-haspopup="menu"
            onClick={(event) => {
              const button = event.currentTarget.getBoundingClientRect();
              // The list's top edge lies 40 px below the button's top, its right edge at the button's.
              setMenuAt({ top: button.top + 40, left: button.right });
            }}
          >
            <MoreVertIcon />
          </IconButton>
        </Toolbar>
        <Box sx={{ bgcolor: 'background.paper', color: 'text.primary' }}>
          <Tabs
            value={tabIndex}
            onChange={(_event, index: number) => selectTab(index)}
            variant="scrollable"
            scrollButtons={false}
            indicatorColor="primary"
            textColor="primary"
            aria-label="Onglets"
          >
            {TABS.map((tab) => (
              <Tab
                key={tab.label}
                label={tab.label}
                icon={tab.icon}
                iconPosition="top"
                sx={{ textTransform: 'none', '& .MuiTab-icon': { mb: '10px' } }}
              />
            ))}
          </Tabs>
        </Box>
      </AppBar>
      <LoadStatusNotice />
      <Box role="tabpanel" aria-label={TABS[tabIndex]?.label} sx={{ flex: 1, minHeight: 0, overflow: 'auto', position: 'relative' }}>
        {TABS[tabIndex]?.page()}
      </Box>
      <Menu
        open={menuAt !== null}
        onClose={() => setMenuAt(null)}
        anchorReference="anchorPosition"
        anchorPosition={menuAt ?? undefined}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      >
        <MenuItem onClick={() => choose(MENU_PREFERENCES)}>
          <ListItemIcon>
            <SettingsIcon fontSize="small" />
          </ListItemIcon>
          <ListItemText>Préférences...</ListItemText>
        </MenuItem>
        <MenuItem onClick={() => choose(MENU_ABOUT)}>
          <ListItemIcon>
            <InfoOutlinedIcon fontSize="small" />
          </ListItemIcon>
          <ListItemText>A propos...</ListItemText>
        </MenuItem>
      </Menu>
      {about && <AboutDialog version={about} onClose={() => setAbout(null)} />}
    </Box>
  );
}
