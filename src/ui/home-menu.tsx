/*
 * Draws a pop-up list of three entries at a point given by its owner and holds no state of its
 * own. A click passes the entry's constant to onChoose, while Escape or a click outside goes to
 * onClose. In both cases the owner must set `at` to null, since that alone closes the list.
 */
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import SettingsIcon from '@mui/icons-material/Settings';

import { MENU_ABOUT, MENU_PREFERENCES, MENU_REFRESH } from './home-menu-items';

export type HomeMenuProps = {
  /** Where the menu's top right corner lies; closed when absent. */
  at: { top: number; left: number } | null;
  onChoose: (value: number) => void;
  onClose: () => void;
};

/** The home page's pop-up menu: a new load of the data, the preferences page and the about dialog. */
export function HomeMenu({ at, onChoose, onClose }: HomeMenuProps) {
  // The transform origin pins the list's top right corner to the point: with top 40 and left 300
  // it grows down from 40 and leftwards from 300. A null `at` becomes undefined because the
  // anchorPosition prop does not accept null.
  return (
    <Menu
      open={at !== null}
      onClose={onClose}
      anchorReference="anchorPosition"
      anchorPosition={at ?? undefined}
      transformOrigin={{ vertical: 'top', horizontal: 'right' }}
    >
      <MenuItem onClick={() => onChoose(MENU_REFRESH)}>
        <ListItemIcon>
          <RefreshIcon fontSize="small" />
        </ListItemIcon>
        <ListItemText>Actualiser</ListItemText>
      </MenuItem>
      <MenuItem onClick={() => onChoose(MENU_PREFERENCES)}>
        <ListItemIcon>
          <SettingsIcon fontSize="small" />
        </ListItemIcon>
        <ListItemText>Préférences...</ListItemText>
      </MenuItem>
      <MenuItem onClick={() => onChoose(MENU_ABOUT)}>
        <ListItemIcon>
          <InfoOutlinedIcon fontSize="small" />
        </ListItemIcon>
        <ListItemText>A propos...</ListItemText>
      </MenuItem>
    </Menu>
  );
}
