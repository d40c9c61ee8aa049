import { useCallback } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useSelector } from '../../core/notifier/notifier';
import { useNavigator } from '../../core/navigation/navigator';
import { useServices } from '../../services';
import { useAppColors } from '../../core/theme/app-theme';
import { openBulletinPage } from '../../ui/deferred-pages';
import type { DataNotifier } from '../../data/data-notifier';
import type { AvalancheBulletin, Mountain } from '../../model/avalanche-bulletin';
import { MOUNTAIN_SECTIONS, bulletinsOf } from './sections';

/** The massifs with a bulletin, by range, under headers that stay pinned while their section scrolls. */
export function BREAMassifListView() {
  return (
    // overflow-y: scroll keeps the area scrollable even when its content is shorter than the screen.
    <Box data-testid="brea-list" sx={{ height: '100%', overflowY: 'scroll', overscrollBehaviorY: 'contain' }}>
      {MOUNTAIN_SECTIONS.map(({ mountain }) => (
        <ListByMassifView key={mountain} mountain={mountain} />
      ))}
    </Box>
  );
}

/** One range: its header, then one card per massif. */
export function ListByMassifView({ mountain }: { mountain: Mountain }) {
  const { dataNotifier } = useServices();
  const select = useCallback((n: DataNotifier) => bulletinsOf(n.avalancheBulletins, mountain), [mountain]);
  const bulletins = useSelector(dataNotifier, select);
  const colors = useAppColors();
  const header = MOUNTAIN_SECTIONS.find((s) => s.mountain === mountain)?.header ?? '';
  return (
    // The header is sticky inside its own section: pinned while the section scrolls,
    // then carried away with the section's end as the next header comes up. It stays in
    // the flow, so it never covers the first card.
    <Box component="section" aria-label={header} data-testid="brea-section">
      <Box
        role="heading"
        aria-level={2}
        data-testid="brea-header"
        sx={{
          position: 'sticky',
          top: 0,
          zIndex: 1,
          bgcolor: colors.primary,
          p: '12px',
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <Typography component="span" sx={{ color: colors.headline, fontSize: 25, textAlign: 'left' }}>
          {header}
        </Typography>
      </Box>
      {bulletins.map((bulletin) => (
        <CardMassif key={bulletin.url} bulletin={bulletin} />
      ))}
    </Box>
  );
}

/** One massif; a tap opens its bulletin, shareable but not offered to the browser. */
export function CardMassif({ bulletin }: { bulletin: AvalancheBulletin }) {
  const navigator = useNavigator();
  return (
    <Card elevation={5} data-testid="brea-card" sx={{ borderRadius: '20px', m: '8px' }}>
      <ListItemButton onClick={() => openBulletinPage(navigator, bulletin)}>
        <ListItemText primary={bulletin.massif} />
      </ListItemButton>
    </Card>
  );
}
