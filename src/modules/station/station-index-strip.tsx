import { useRef, useState, type PointerEvent } from 'react';
import SearchIcon from '@mui/icons-material/Search';
import StarIcon from '@mui/icons-material/Star';
import { Box } from '@mui/material';
import { vibrate } from '../../core/platform/vibrate';
import type { IndexEntry, IndexTarget } from './station-index';

type IndexStripProps = {
  targets: readonly IndexTarget[];
  active: number;
  activeColor: string;
  idleColor: string;
  onJump: (offset: number) => void;
};

function EntryGlyph({ entry, size }: { entry: IndexEntry; size: 'small' | 'large' }) {
  const fontSize = size === 'small' ? 16 : 56;
  if (entry.kind === 'search') return <SearchIcon sx={{ fontSize }} />;
  if (entry.kind === 'favorites') return <StarIcon sx={{ fontSize }} />;
  return <>{entry.letter}</>;
}

const ENTRY_MAX_HEIGHT = 24;

/**
 * The side strip: touching or dragging over an entry jumps the list at once.
 * The entry under the finger comes from the strip's geometry rather than from
 * the element hit, so a drag that leaves the strip sideways keeps working.
 */
export function IndexStrip({ targets, active, activeColor, idleColor, onJump }: IndexStripProps) {
  const listRef = useRef<HTMLDivElement>(null);
  const [touched, setTouched] = useState<number | undefined>(undefined);
  const [previewVisible, setPreviewVisible] = useState(false);
  const lastRef = useRef<number | undefined>(undefined);

  const select = (clientY: number) => {
    const el = listRef.current;
    if (!el || targets.length === 0) return;
    const rect = el.getBoundingClientRect();
    const i = Math.min(targets.length - 1, Math.max(0, Math.floor(((clientY - rect.top) / rect.height) * targets.length)));
    if (i === lastRef.current) return;
    lastRef.current = i;
    setTouched(i);
    onJump(targets[i].offset);
    vibrate(20);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    e.currentTarget.setPointerCapture(e.pointerId);
    lastRef.current = undefined;
    setPreviewVisible(true);
    select(e.clientY);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (lastRef.current !== undefined) select(e.clientY);
  };
  const onPointerEnd = () => {
    lastRef.current = undefined;
    setPreviewVisible(false);
  };

  const previewEntry = touched !== undefined ? targets[touched]?.entry : undefined;
  return (
    <>
      <Box
        data-testid="index-strip"
        sx={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          right: 8,
          width: 40,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          touchAction: 'none',
          userSelect: 'none',
          zIndex: 2,
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        <Box ref={listRef} sx={{ display: 'flex', flexDirection: 'column', maxHeight: '100%', minHeight: 0 }}>
          {targets.map((t, i) => (
            <Box
              key={t.entry.kind === 'letter' ? `l${t.entry.letter}` : t.entry.kind}
              data-testid="index-entry"
              data-active={i === active ? 'true' : 'false'}
              aria-label={t.entry.kind === 'letter' ? t.entry.letter : t.entry.kind === 'search' ? 'Recherche' : 'Favoris'}
              sx={{
                // Equal entries that shrink together when the strip is short, so the
                // entry under the finger is a plain division of the strip's height.
                flex: `0 1 ${ENTRY_MAX_HEIGHT}px`,
                minHeight: 0,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                fontSize: 13,
                fontWeight: 500,
                overflow: 'hidden',
                color: i === active ? activeColor : idleColor,
              }}
            >
              <EntryGlyph entry={t.entry} size="small" />
            </Box>
          ))}
        </Box>
      </Box>
      <Box
        aria-hidden
        data-testid="index-preview"
        sx={{
          position: 'absolute',
          top: '40%',
          left: '50%',
          transform: 'translate(-50%, -50%)',
          width: 96,
          height: 96,
          borderRadius: '50%',
          bgcolor: activeColor,
          color: '#fff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 56,
          pointerEvents: 'none',
          zIndex: 3,
          opacity: previewVisible ? 1 : 0,
          transition: previewVisible ? 'none' : 'opacity 400ms ease-out',
        }}
      >
        {previewEntry && <EntryGlyph entry={previewEntry} size="large" />}
      </Box>
    </>
  );
}
