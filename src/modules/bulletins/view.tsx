import { useCallback } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { styled } from '@mui/material/styles';
import { useSelector } from '../../core/notifier/hooks';
import { useNavigator } from '../../core/navigation/navigator';
import { useServices } from '../../services';
import { useAppColors } from '../../core/theme/app-theme';
import { openBulletinPage } from '../../ui/deferred-pages';
import type { DataNotifier } from '../../data/data-notifier';
import type { AvalancheBulletin, Mountain } from '../../model/avalanche-bulletin';
import { MOUNTAIN_SECTIONS, bulletinsOf } from './sections';
import { DANGER_SCALE, cardDanger, massifNumberOf } from './danger-texts';
import type { DangerSummaryNotifier } from '../../data/danger-summary';

/** The massifs with a bulletin, by range, under headers that stay pinned while their section scrolls. */
export function BREAMassifListView() {
  return (
    // overflow-y: scroll keeps the area scrollable even when its content is shorter than the screen.
    <Box data-testid="brea-list" sx={{ height: '100%', overflowY: 'scroll', overscrollBehaviorY: 'contain' }}>
      <KeptDangerNote />
      {MOUNTAIN_SECTIONS.map(({ mountain }) => (
        <ListByMassifView key={mountain} mountain={mountain} />
      ))}
    </Box>
  );
}

const two = (n: number): string => String(n).padStart(2, '0');

/** When the levels shown are a copy from an earlier run (this run's summary could not be had), when they were read. */
function KeptDangerNote() {
  const { dangerSummary } = useServices();
  const fetchedAt = useSelector(dangerSummary, (n) => (n.summary?.kept ? n.summary.fetchedAt : undefined));
  if (fetchedAt === undefined) return null;
  return (
    <Typography variant="body2" data-testid="brea-kept" sx={{ color: 'text.secondary', px: '12px', py: '6px' }}>
      {`Niveaux de risque enregistrés le ${two(fetchedAt.getDate())}-${two(fetchedAt.getMonth() + 1)} à ${two(fetchedAt.getHours())}:${two(fetchedAt.getMinutes())}`}
    </Typography>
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

/**
 * The card's content. Every card of the list shows its danger, so its styles are written once
 * here (one class, by level) rather than computed for each of the 36 cards at each render.
 */
const CardBody = styled('div')(({ theme }) => ({
  display: 'flex',
  alignItems: 'center',
  width: '100%',
  '& .danger-text': { flex: 1, minWidth: 0 },
  '& .danger-lines': { marginTop: -4, marginBottom: 6 },
  '& .danger-lines p': { ...theme.typography.body2, margin: 0, color: theme.palette.text.secondary },
  '& .danger-badge': {
    flex: 'none',
    width: 44,
    height: 44,
    marginRight: 16,
    borderRadius: 10,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    boxSizing: 'border-box',
    border: '1px solid rgba(0, 0, 0, 0.5)',
    fontSize: 22,
    fontWeight: 700,
    lineHeight: 1,
    color: '#000000',
  },
  // No level: a neutral outline, the words beside it say why.
  '& .danger-badge[data-level=""]': { borderColor: theme.palette.text.secondary, color: theme.palette.text.secondary },
  ...Object.fromEntries(
    [1, 2, 3, 4].map((level) => [`& .danger-badge[data-level="${level}"]`, { backgroundColor: DANGER_SCALE[level]?.colour }]),
  ),
  '& .danger-badge[data-level="5"]': { background: 'repeating-conic-gradient(#FF0000 0 25%, #000000 0 50%) 0 0 / 14px 14px' },
  '& .danger-badge[data-level="5"] span': { backgroundColor: '#FFFFFF', borderRadius: 6, padding: '3px 6px' },
  // Read by screen readers, not drawn.
  '& .spoken': { position: 'absolute', width: 1, height: 1, padding: 0, margin: -1, overflow: 'hidden', clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap', border: 0 },
}));

/**
 * One massif, with its danger of the day beside its name when a summary was had; a tap opens
 * its bulletin, shareable but not offered to the browser.
 */
export function CardMassif({ bulletin }: { bulletin: AvalancheBulletin }) {
  const navigator = useNavigator();
  const { dangerSummary } = useServices();
  const number = massifNumberOf(bulletin.url);
  const select = useCallback((n: DangerSummaryNotifier) => (number === undefined ? undefined : n.dangerOf(number)), [number]);
  const danger = cardDanger(useSelector(dangerSummary, select));
  return (
    <Card elevation={5} data-testid="brea-card" sx={{ borderRadius: '20px', m: '8px' }}>
      <ListItemButton onClick={() => openBulletinPage(navigator, bulletin)}>
        <CardBody>
          {danger && <DangerBadge level={danger.level} />}
          <div className="danger-text">
            <ListItemText primary={bulletin.massif} />
            {danger && (
              <div className="danger-lines" data-testid="brea-danger">
                {/* Each line shown in its short form and, for the card's spoken name, in words. */}
                {danger.lines.map((line, i) => (
                  <p key={line}>
                    <span aria-hidden>{line}</span>
                    <span className="spoken">{` ${danger.spokenLines[i] ?? line}.`}</span>
                  </p>
                ))}
              </div>
            )}
          </div>
        </CardBody>
      </ListItemButton>
    </Card>
  );
}

/**
 * The level on its colour of the European scale, the number always printed in black (legible
 * on every colour of the scale); level 5 is checked red and black, its number on a white tile.
 */
export function DangerBadge({ level }: { level: number | undefined }) {
  return (
    <span className="danger-badge" aria-hidden data-testid="danger-badge" data-level={level ?? ''}>
      <span>{level ?? '–'}</span>
    </span>
  );
}
