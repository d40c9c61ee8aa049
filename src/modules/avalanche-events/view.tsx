import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import NavigateNextIcon from '@mui/icons-material/NavigateNext';
import { sameItems } from '../../core/notifier/notifier';
import { useSelector } from '../../core/notifier/hooks';
import { offlineCopyText } from '../../core/platform/offline-copy';
import { useNavigator } from '../../core/navigation/navigator';
import { useServices } from '../../services';
import { useAppColors } from '../../core/theme/app-theme';
import { AppWebPage } from '../../core/widgets/app-web-page';
import type { DataNotifier } from '../../data/data-notifier';
import type { FeedEntry } from '../../model/avalanche-feed';

const NO_ENTRIES: readonly FeedEntry[] = [];

/** An absent feed shows like an empty one. */
function selectEntries(notifier: DataNotifier): readonly FeedEntry[] {
  return notifier.avalancheFeed ?? NO_ENTRIES;
}

/** Cards mounted at first and added each time the end of the list comes near. */
export const CARDS_PER_STEP = 20;

/** The reported avalanche events, one card per feed entry, in feed order. */
export function AvalancheListWidget() {
  const { dataNotifier } = useServices();
  // The list changes only when the feed is replaced: same entries, same list.
  const entries = useSelector(dataNotifier, selectEntries, sameItems);
  if (entries.length === 0) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
        <Typography align="center">Pas de donnée d&apos;avalanche récentes</Typography>
      </Box>
    );
  }
  return <AvalancheList entries={entries} />;
}

/**
 * Built as it scrolls: the cards are mounted a batch at a time, the next batch
 * when a marker after the last card comes within a screen of the view.
 */
function AvalancheList({ entries }: { entries: readonly FeedEntry[] }) {
  const [shown, setShown] = useState(CARDS_PER_STEP);
  const scroller = useRef<HTMLDivElement>(null);
  const marker = useRef<HTMLDivElement>(null);
  const count = Math.min(shown, entries.length);

  useEffect(() => {
    const end = marker.current;
    if (!end || count >= entries.length || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (seen) => {
        if (seen.some((s) => s.isIntersecting)) setShown((n) => n + CARDS_PER_STEP);
      },
      { root: scroller.current, rootMargin: '0px 0px 100% 0px' },
    );
    observer.observe(end);
    return () => observer.disconnect();
  }, [count, entries.length]);

  return (
    <Box ref={scroller} data-testid="avalanche-list" sx={{ height: '100%', overflowY: 'auto' }}>
      <KeptFeedLine />
      {entries.slice(0, count).map((entry, index) => (
        <AvalancheCard key={index} entry={entry} />
      ))}
      {count < entries.length && <Box ref={marker} sx={{ height: '1px' }} />}
    </Box>
  );
}

/** When the feed shown is the copy kept by an earlier run: when it was fetched. */
function KeptFeedLine() {
  const { dataNotifier } = useServices();
  const fetchedAt = useSelector(dataNotifier.loadStatus, (s) => s.feedFetchedAt);
  if (fetchedAt === undefined) return null;
  return (
    <Typography variant="body2" data-testid="offline-copy" sx={{ px: 2, pt: 1 }}>
      {offlineCopyText(fetchedAt)}
    </Typography>
  );
}

function AvalancheCard({ entry }: { entry: FeedEntry }) {
  const navigator = useNavigator();
  const colors = useAppColors();
  const { shortTitle, url } = entry;
  const textStyle = { color: colors.bodyText2, fontStyle: 'normal' } as const;
  return (
    <Card elevation={5} data-testid="avalanche-card" sx={{ borderRadius: '20px', m: '8px' }}>
      <ListItemButton
        onClick={() =>
          navigator.push(<AppWebPage title={shortTitle} address={url} showOpenInBrowser showShare={false} />)
        }
      >
        <ListItemText
          primary={shortTitle}
          secondary={entry.date + ' : ' + entry.massif}
          slotProps={{ primary: { sx: textStyle }, secondary: { sx: textStyle } }}
        />
        {url !== '' && <NavigateNextIcon data-testid="avalanche-next" sx={{ color: colors.bodyText2 }} />}
      </ListItemButton>
    </Card>
  );
}
