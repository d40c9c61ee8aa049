import { memo, useRef, useState, type PointerEvent } from 'react';
import SearchIcon from '@mui/icons-material/Search';
import StarIcon from '@mui/icons-material/Star';
import { vibrate } from '../../core/platform/vibrate';
import type { IndexEntry, IndexTarget } from './station-index';
import './station-index-strip.css';

type IndexStripProps = {
  targets: readonly IndexTarget[];
  active: number;
  activeColor: string;
  idleColor: string;
  onJump: (offset: number) => void;
};

type GlyphProps = { entry: IndexEntry; size: 'small' | 'large' };

const sameGlyph = (a: GlyphProps, b: GlyphProps) =>
  a.size === b.size &&
  a.entry.kind === b.entry.kind &&
  (a.entry.kind !== 'letter' || b.entry.kind !== 'letter' || a.entry.letter === b.entry.letter);

// Compared by content: every rebuild of the strip makes new entries, and the
// icons are toolkit components whose styles cost a render each.
const EntryGlyph = memo(function EntryGlyph({ entry, size }: GlyphProps) {
  const fontSize = size === 'small' ? 'small' : 'large';
  if (entry.kind === 'search') return <SearchIcon fontSize={fontSize} />;
  if (entry.kind === 'favorites') return <StarIcon fontSize={fontSize} />;
  return <>{entry.letter}</>;
}, sameGlyph);

/**
 * The side strip: touching or dragging over an entry jumps the list at once.
 * The entry under the finger comes from the strip's geometry rather than from
 * the element hit, so a drag that leaves the strip sideways keeps working.
 */
export const IndexStrip = memo(function IndexStrip({ targets, active, activeColor, idleColor, onJump }: IndexStripProps) {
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
      <div
        className="index-strip"
        data-testid="index-strip"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        <div ref={listRef} className="index-strip-entries">
          {targets.map((t, i) => (
            <div
              key={t.entry.kind === 'letter' ? `l${t.entry.letter}` : t.entry.kind}
              className="index-strip-entry"
              data-testid="index-entry"
              data-active={i === active ? 'true' : 'false'}
              aria-label={t.entry.kind === 'letter' ? t.entry.letter : t.entry.kind === 'search' ? 'Recherche' : 'Favoris'}
              style={{ color: i === active ? activeColor : idleColor }}
            >
              <EntryGlyph entry={t.entry} size="small" />
            </div>
          ))}
        </div>
      </div>
      <div
        aria-hidden
        className={previewVisible ? 'index-preview index-preview-shown' : 'index-preview'}
        data-testid="index-preview"
        style={{ background: activeColor }}
      >
        {previewEntry && <EntryGlyph entry={previewEntry} size="large" />}
      </div>
    </>
  );
});
