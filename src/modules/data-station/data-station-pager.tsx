import { useEffect, useRef } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import type { EmblaCarouselType } from 'embla-carousel';
import ArrowBackIosNewIcon from '@mui/icons-material/ArrowBackIosNew';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import { Box, IconButton } from '@mui/material';
import { useSelector } from '../../core/notifier/notifier';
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

type PagerProps = { list: readonly DataStation[]; notifier: DataStationNotifier };

/** One measurement per page, newest first; snaps, bounces at the ends and never wraps. */
export function DataStationPager({ list, notifier }: PagerProps) {
  const [viewportRef, api] = useEmblaCarousel({ loop: false, skipSnaps: false, duration: 22 });
  const pagesRef = useRef<(HTMLElement | null)[]>([]);

  useEffect(() => {
    if (!api) return;
    // The page is taken as soon as the pager has chosen where to settle (end
    // of a swipe, arrow button), and again once it has settled.
    const onPage = () => {
      notifier.currentIndex = api.selectedScrollSnap();
    };
    const onScroll = () => scalePages(api, pagesRef.current);
    api.on('select', onPage).on('settle', onPage).on('scroll', onScroll).on('reInit', onScroll);
    return () => {
      api.off('select', onPage).off('settle', onPage).off('scroll', onScroll).off('reInit', onScroll);
    };
  }, [api, notifier]);

  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <IconButton aria-label="Précédent" data-testid="pager-previous" onClick={() => api?.scrollPrev()}>
        <ArrowBackIosNewIcon />
      </IconButton>
      <Box ref={viewportRef} sx={{ overflow: 'hidden', flex: 1, minWidth: 0 }} data-testid="pager">
        <Box sx={{ display: 'flex', touchAction: 'pan-y pinch-zoom' }}>
          {list.map((data, i) => (
            // At least 220 px, taller where large text needs it.
            <Box key={data.date.getTime()} data-testid="pager-page" sx={{ flex: '0 0 100%', minWidth: 0, minHeight: PAGE_HEIGHT, display: 'flex', flexDirection: 'column' }}>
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
      <IconButton aria-label="Suivant" data-testid="pager-next" onClick={() => api?.scrollNext()}>
        <ArrowForwardIosIcon />
      </IconButton>
    </Box>
  );
}

/** One dot per measurement; the current one stronger. */
export function PageDots({ count, notifier, color }: { count: number; notifier: DataStationNotifier; color: string }) {
  const current = useSelector(notifier, (n) => n.currentIndex);
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center' }} data-testid="page-dots">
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
          }}
        />
      ))}
    </Box>
  );
}
