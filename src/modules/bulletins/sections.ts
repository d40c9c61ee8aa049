import { Mountain, type AvalancheBulletin } from '../../model/avalanche-bulletin';

/** The sections of the bulletin list, always in this order, with their header texts. */
export const MOUNTAIN_SECTIONS: readonly { mountain: Mountain; header: string }[] = [
  { mountain: Mountain.alpesNord, header: 'Alpes du Nord' },
  { mountain: Mountain.alpesSud, header: 'Alpes du Sud' },
  { mountain: Mountain.corse, header: 'Corse' },
  { mountain: Mountain.pyrennee, header: 'Pyrennées' },
];

/**
 * The bulletins of one range in a new list, sorted by massif name by UTF-16 code
 * units (no locale collation: "Z" before "a", "-" before letters, a prefix first).
 */
export function bulletinsOf(bulletins: readonly AvalancheBulletin[], mountain: Mountain): AvalancheBulletin[] {
  return bulletins
    .filter((b) => b.mountain === mountain)
    .sort((a, b) => (a.massif < b.massif ? -1 : a.massif > b.massif ? 1 : 0));
}
