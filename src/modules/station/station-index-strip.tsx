import { memo, useRef, useState, type PointerEvent } from 'react';
import SearchIcon from '@mui/icons-material/Search';
import StarIcon from '@mui/icons-material/Star';
import { vibrate } from '../../core/platform/vibrate';
import type { IndexEntry, IndexTarget } from './station-index';
import './station-index-strip.css';

type IndexStripProps = {
  targets: readonly IndexTarget[];
  active: number;
  /** The active entry's colour, on the list's background. */
  activeColor: string;
  /** The preview's fill, under white text. */
  previewColor: string;
  idleColor: string;
  /** `focus`: the jump came from the keyboard or a screen reader, and focus follows it to the row. */
  onJump: (target: IndexTarget, focus: boolean) => void;
};

/** "Aller à la lettre M", "Aller à la recherche", "Aller aux favoris". */
export function indexEntryLabel(entry: IndexEntry): string {
  if (entry.kind === 'search') return 'Aller à la recherche';
  if (entry.kind === 'favorites') return 'Aller aux favoris';
  return `Aller à la lettre ${entry.letter}`;
}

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
 * Each entry is also a button, for the keyboard and screen readers.
 */
export const IndexStrip = memo(function IndexStrip({
  targets,
  active,
  activeColor,
  previewColor,
  idleColor,
  onJump,
}: IndexStripProps) {
  const listRef = useRef<HTMLUListElement>(null);
  const [touched, setTouched] = useState<number | undefined>(undefined);
  const [previewVisible, setPreviewVisible] = useState(false);
  const lastRef = useRef<number | undefined>(undefined);

  const select = (clientY: number) => {
    const el = listRef.current;
    if (!el) return;
    // The entry under the finger, also where the strip has scrolled: its box moves with the entries.
    const rect = el.getBoundingClientRect();
    const i = Math.min(targets.length - 1, Math.max(0, Math.floor(((clientY - rect.top) / rect.height) * targets.length)));
    const target = targets[i];
    if (!target || i === lastRef.current) return;
    lastRef.current = i;
    setTouched(i);
    // A drag that reaches the edge of a strip too short for all its entries scrolls it on.
    el.children[i]?.scrollIntoView({ block: 'nearest' });
    onJump(target, false);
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
      <nav
        className="index-strip"
        data-testid="index-strip"
        aria-label="Index des stations"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        <ul ref={listRef} className="index-strip-entries">
          {targets.map((t, i) => (
            <li key={t.entry.kind === 'letter' ? `l${t.entry.letter}` : t.entry.kind} className="index-strip-item">
              <button
                type="button"
                className="index-strip-entry"
                data-testid="index-entry"
                data-active={i === active ? 'true' : 'false'}
                aria-label={indexEntryLabel(t.entry)}
                aria-current={i === active ? 'location' : undefined}
                style={{ color: i === active ? activeColor : idleColor }}
                // A touch has jumped on pointer-down already; a click without a
                // pointer (Enter, Space, a screen reader) jumps here and takes
                // the focus to the row.
                onClick={(e) => {
                  if (e.detail === 0) onJump(t, true);
                }}
              >
                <EntryGlyph entry={t.entry} size="small" />
              </button>
            </li>
          ))}
        </ul>
      </nav>
      <div
        aria-hidden
        className={previewVisible ? 'index-preview index-preview-shown' : 'index-preview'}
        data-testid="index-preview"
        style={{ background: previewColor }}
      >
        {previewEntry && <EntryGlyph entry={previewEntry} size="large" />}
      </div>
    </>
  );
});
