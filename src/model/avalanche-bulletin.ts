/** Mountain ranges, in this order; the values are the members' positions. */
export const Mountain = {
  alpesNord: 0,
  alpesSud: 1,
  corse: 2,
  pyrennee: 3,
} as const;

export type Mountain = (typeof Mountain)[keyof typeof Mountain];

const MOUNTAIN_NAMES: Record<Mountain, string> = {
  [Mountain.alpesNord]: 'alpesNord',
  [Mountain.alpesSud]: 'alpesSud',
  [Mountain.corse]: 'corse',
  [Mountain.pyrennee]: 'pyrennee',
};

/** "Mountain." and the member's name, e.g. "Mountain.corse". */
export function mountainToString(mountain: Mountain): string {
  return `Mountain.${MOUNTAIN_NAMES[mountain]}`;
}

/** One massif with an avalanche bulletin; a constant value. */
export class AvalancheBulletin {
  readonly massif: string;
  readonly url: string;
  readonly mountain: Mountain;

  constructor(massif: string, url: string, mountain: Mountain) {
    this.massif = massif;
    this.url = url;
    this.mountain = mountain;
    Object.freeze(this);
  }
}
