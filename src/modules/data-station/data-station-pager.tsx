import { useEffect, useRef } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import type { EmblaCarouselType } from 'embla-carousel';
import ArrowBackIosNewIcon from '@mui/icons-material/ArrowBackIosNew';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import { format } from 'date-fns';
import { Box, IconButton, useMediaQuery } from '@mui/material';
import { useSelector } from '../../core/notifier/hooks';
import { FORCED_COLORS } from '../../core/theme/app-theme';
import { announce } from '../../core/widgets/announcer';
import { measurementInstant } from '../../model/measurement-time';
import type { DataStation } from '../../model/data-station';
import { freshSnowAt } from '../../model/fresh-snow';
import type { DataStationNotifier } from './data-station-notifier';
import { DataStationWidget } from './data-station-widget';

const PAGE_HEIGHT = 220;
/** How much smaller a page one full page away from the centre is drawn while swiping. */
const OFF_CENTRE_SHRINK = 0.12;

/** Shrinks the pages off centre in proportion to their distance from it (in pages). */
function scalePages(api: EmblaCarouselType, pages: (HTMLElement | null)[]) {
  const snaps = api.scrollSnapList();
  const progress = api.scrollProgress();
  const [first, second] = snaps;
  const pageSpan = first !== undefined && second !== undefined ? second - first : 1;
  snaps.forEach((snap, i) => {
    const distance = Math.min(1, Math.abs(snap - progress) / pageSpan);
    const page = pages[i];
    if (page) page.style.transform = `scale(${1 - OFF_CENTRE_SHRINK * distance})`;
  });
}

/** "Mesure 2 sur 7, 21-12 à 08:00": what a page change says. */
export function pageAnnouncement(index: number, count: number, data: DataStation): string {
  return `Mesure ${index + 1} sur ${count}, ${format(measurementInstant(data.date), "dd-MM 'à' kk:mm")}`;
}

type PagerProps = { list: readonly DataStation[]; notifier: DataStationNotifier };

/** One measurement per page, newest first; snaps, bounces at the ends and never wraps. */
export function DataStationPager({ list, notifier }: PagerProps) {
  const [viewportRef, api] = useEmblaCarousel({ loop: false, skipSnaps: false, duration: 22 });
  const pagesRef = useRef<(HTMLElement | null)[]>([]);
  const current = useSelector(notifier, (n) => n.currentIndex);
  // Less motion: the arrows and the end of a swipe jump to the page, and the
  // pages off centre are not shrunk (the finger still drags the page it holds).
  const still = useMediaQuery('(prefers-reduced-motion: reduce)');

  useEffect(() => {
    if (!api) return;
    // The page is taken as soon as the pager has chosen where to settle (end
    // of a swipe, arrow button), and again once it has settled.
    const onPage = () => {
      const index = api.selectedScrollSnap();
      const data = list[index];
      if (index !== notifier.currentIndex && data) announce(pageAnnouncement(index, list.length, data));
      notifier.currentIndex = index;
    };
    const onScroll = () => {
      if (!still) scalePages(api, pagesRef.current);
    };
    const onRelease = () => {
      if (still) api.scrollTo(api.selectedScrollSnap(), true);
    };
    api.on('select', onPage).on('settle', onPage).on('scroll', onScroll).on('reInit', onScroll).on('pointerUp', onRelease);
    return () => {
      api.off('select', onPage).off('settle', onPage).off('scroll', onScroll).off('reInit', onScroll).off('pointerUp', onRelease);
    };
  }, [api, notifier, list, still]);

  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <IconButton aria-label="Précédent" data-testid="pager-previous" onClick={() => api?.scrollPrev(still)}>
        <ArrowBackIosNewIcon />
      </IconButton>
      <Box ref={viewportRef} sx={{ overflow: 'hidden', flex: 1, minWidth: 0 }} data-testid="pager">
        <Box sx={{ display: 'flex', touchAction: 'pan-y pinch-zoom' }}>
          {list.map((data, i) => (
            // At least 220 px, taller where large text needs it.
            // Pages off screen are out of reach of the keyboard and screen readers.
            <Box key={data.date.getTime()} data-testid="pager-page" inert={i !== current} sx={{ flex: '0 0 100%', minWidth: 0, minHeight: PAGE_HEIGHT, display: 'flex', flexDirection: 'column' }}>
              {/* Scaled inside the slide: transforming the slide itself keeps the pager from settling. */}
              <Box
                ref={(el: HTMLElement | null) => {
                  pagesRef.current[i] = el;
                }}
                sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}
              >
                <DataStationWidget data={data} freshSnow={freshSnowAt(list, i)} />
              </Box>
            </Box>
          ))}
        </Box>
      </Box>
      <IconButton aria-label="Suivant" data-testid="pager-next" onClick={() => api?.scrollNext(still)}>
        <ArrowForwardIosIcon />
      </IconButton>
    </Box>
  );
}

/** One dot per measurement; the current one stronger. */
export function PageDots({ count, notifier, color }: { count: number; notifier: DataStationNotifier; color: string }) {
  const current = useSelector(notifier, (n) => n.currentIndex);
  return (
    // Shown only: the page change is said, with the page's place, through the live region.
    <Box sx={{ display: 'flex', justifyContent: 'center' }} data-testid="page-dots" aria-hidden="true">
      {Array.from({ length: count }, (_, i) => (
        <Box
          key={i}
          data-testid="page-dot"
          data-current={i === current ? 'true' : 'false'}
          sx={{
            width: 8,
            height: 8,
            m: '10px 2px',
            borderRadius: '50%',
            bgcolor: color,
            opacity: i === current ? 0.9 : 0.4,
            // Forced colours drop backgrounds: the dots keep system colours.
            [FORCED_COLORS]: { forcedColorAdjust: 'none', opacity: 1, bgcolor: i === current ? 'Highlight' : 'GrayText' },
          }}
        />
      ))}
    </Box>
  );
}
