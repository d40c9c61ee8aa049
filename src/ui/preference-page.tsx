/*
 * Lets the user change the theme and two map and list options, each on its own row. A row reads
 * its value from the preference notifier and writes a change back through a small setter function;
 * the redraw then shows the new value. Nothing is held in local state and there is no save step.
 * The rows find the notifier through the services, so the page must be rendered inside their
 * provider.
 */
import { useId, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useSelector } from '../core/notifier/hooks';
import type { PreferenceNotifier } from '../core/notifier/preference';
import { useServices } from '../services';
import { PageScaffold } from '../core/widgets/page-scaffold';
import { ThemeMode } from '../model/theme-mode';

/**
 * The array order is the order in the drop-down: two steps down from "Système" lead to "Sombre".
 * The mode serves as both React key and option value, so it must be unique here.
 */
const THEME_CHOICES: readonly { label: string; mode: ThemeMode }[] = [
  { label: 'Système', mode: ThemeMode.system },
  { label: 'Clair', mode: ThemeMode.light },
  { label: 'Sombre', mode: ThemeMode.dark },
];

// The notifier's setters, called from event handlers (outside rendering).
const setThemeMode = (n: PreferenceNotifier, mode: ThemeMode) => {
  // Looks like a plain assignment, but it runs the notifier's setter, which also puts the value in
  // the settings store.
  n.themeMode = mode;
};
const setViewNoDataStation = (n: PreferenceNotifier, value: boolean) => {
  n.viewNoDataStation = value;
};
const setShowClusterLayer = (n: PreferenceNotifier, value: boolean) => {
  n.showClusterLayer = value;
};

/** A label followed by ": " and a control, the free space shared evenly around them. */
export function PreferenceRow({ label, labelId, children }: { label: string; labelId?: string; children: ReactNode }) {
  // The label and its ": " form a single string, as in "Thème de l'application: ". When labelId is
  // left out, the text simply gets no id.
  return (
    <ListItem sx={{ justifyContent: 'space-evenly' }}>
      <Typography id={labelId} variant="subtitle1" component="span">
        {`${label}: `}
      </Typography>
      {children}
    </ListItem>
  );
}

/**
 * The same generated id goes to the label's text and to the Select, which is how the drop-down
 * gets its accessible name. The Select is controlled, so its displayed choice changes only once
 * the notifier holds the new mode. Number() turns the event's value back into a number, and the
 * cast holds because the options come from THEME_CHOICES alone.
 */
function ThemeModeRow() {
  const { preferenceNotifier } = useServices();
  const themeMode = useSelector(preferenceNotifier, (n) => n.themeMode);
  const labelId = useId();
  return (
    <PreferenceRow label="Thème de l'application" labelId={labelId}>
      <Select
        size="small"
        variant="standard"
        value={themeMode}
        labelId={labelId}
        onChange={(event) => setThemeMode(preferenceNotifier, Number(event.target.value) as ThemeMode)}
      >
        {THEME_CHOICES.map((choice) => (
          <MenuItem key={choice.mode} value={choice.mode}>
            {choice.label}
          </MenuItem>
        ))}
      </Select>
    </PreferenceRow>
  );
}

/**
 * The whole row is the switch's label, so a tap anywhere on it toggles, and
 * the row holds one control only (no button around the switch).
 */
function SwitchRow({ title, checked, onChange }: { title: string; checked: boolean; onChange: (value: boolean) => void }) {
  // `flex: 1` stretches the label over the full width of the list item, which makes the whole row
  // respond to a tap. With the label placed at the start, space-between puts the text on the left
  // and the switch at the far right. The switch is controlled: onChange passes on the wanted
  // value, and `checked` has to come back changed for it to move.
  return (
    <ListItem disablePadding>
      <FormControlLabel
        labelPlacement="start"
        label={title}
        control={<Switch edge="end" checked={checked} onChange={(_event, value) => onChange(value)} />}
        sx={{
          flex: 1,
          m: 0,
          px: 2,
          py: 1,
          minHeight: 48,
          justifyContent: 'space-between',
          gap: 2,
          '&:hover': { bgcolor: 'action.hover' },
        }}
      />
    </ListItem>
  );
}

/**
 * The title carries its own ": " because SwitchRow prints it as given, whereas PreferenceRow adds
 * one.
 */
function ViewNoDataStationRow() {
  const { preferenceNotifier } = useServices();
  const value = useSelector(preferenceNotifier, (n) => n.viewNoDataStation);
  return (
    <SwitchRow
      title="Afficher les stations sans données: "
      checked={value}
      onChange={(v) => setViewNoDataStation(preferenceNotifier, v)}
    />
  );
}

/**
 * Works like the row above on another field; the two settings are stored separately and neither
 * affects the other.
 */
function ShowClusterLayerRow() {
  const { preferenceNotifier } = useServices();
  const value = useSelector(preferenceNotifier, (n) => n.showClusterLayer);
  return (
    <SwitchRow
      title="Regrouper les icones de la carte: "
      checked={value}
      onChange={(v) => setShowClusterLayer(preferenceNotifier, v)}
    />
  );
}

/** The three settings; every change goes straight to the preference notifier. */
export function PreferencePage() {
  // The rows take no props and share nothing with each other, so their order here is free, but it
  // sets the order of the Tab stops.
  return (
    <PageScaffold title="Préférences">
      <Box sx={{ m: '10px' }}>
        <List disablePadding>
          <ThemeModeRow />
          <ViewNoDataStationRow />
          <ShowClusterLayerRow />
        </List>
      </Box>
    </PageScaffold>
  );
}
