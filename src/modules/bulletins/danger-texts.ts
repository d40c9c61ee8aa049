import type { DangerLevel, MassifDanger, RatedDanger } from '../../data/danger-summary';

/** The European danger scale: colour and French name of each level. */
export const DANGER_SCALE: Readonly<Record<number, { colour: string; name: string }>> = {
  1: { colour: '#CCFF66', name: 'Faible' },
  2: { colour: '#FFFF00', name: 'Limité' },
  3: { colour: '#FF9900', name: 'Marqué' },
  4: { colour: '#FF0000', name: 'Fort' },
  // Drawn red with black checks; the number sits on a white tile of its own.
  5: { colour: '#FF0000', name: 'Très fort' },
};

const TRENDS: Record<-1 | 0 | 1, { arrow: string; words: string }> = {
  [-1]: { arrow: '↘', words: 'en baisse' },
  0: { arrow: '→', words: 'stationnaire' },
  1: { arrow: '↗', words: 'en hausse' },
};

const MONTHS = ['janvier', 'février', 'mars', 'avril', 'mai', 'juin', 'juillet', 'août', 'septembre', 'octobre', 'novembre', 'décembre'];

type LocalTime = { day: string; month: string; hour: string; minute: string };

// Bulletin times are French local times without a zone: the digits are read as they stand.
function split(time: string): LocalTime | undefined {
  const m = /^\d{4}-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(time);
  return m ? { month: m[1] ?? '', day: m[2] ?? '', hour: m[3] ?? '', minute: m[4] ?? '' } : undefined;
}

/** "20-12". */
function shortDay(time: string): string | undefined {
  const t = split(time);
  return t && `${t.day}-${t.month}`;
}

/** "20 décembre". */
function spokenDay(time: string): string | undefined {
  const t = split(time);
  return t && `${Number(t.day)} ${MONTHS[Number(t.month) - 1] ?? ''}`;
}

export type CardDanger = {
  /** The level the badge shows; undefined: no badge colour (no rating, no bulletin, bad data). */
  level?: number;
  /** The visible lines under the massif's name. */
  lines: string[];
  /** Each line in words, as a screen reader says it. */
  spokenLines: string[];
  /** All of them, for the card's accessible name (without the massif's name). */
  spoken: string;
};

function texts(level: number | undefined, lines: string[], spokenLines: string[]): CardDanger {
  const spoken = spokenLines.map((l) => l + '.').join(' ');
  return level === undefined ? { lines, spokenLines, spoken } : { level, lines, spokenLines, spoken };
}

/** "2 sous 2200 m · 3 au-dessus", "3". */
function levelsText(levels: readonly DangerLevel[], altitude: number | undefined, pick: (l: DangerLevel) => number): string {
  const [low, high] = levels;
  if (low === undefined) return '';
  if (high === undefined || altitude === undefined) return String(pick(low));
  return `${pick(low)} sous ${altitude} m · ${pick(high)} au-dessus`;
}

function spokenLevels(levels: readonly DangerLevel[], altitude: number | undefined, pick: (l: DangerLevel) => number): string {
  const [low, high] = levels;
  if (low === undefined) return '';
  if (high === undefined || altitude === undefined) return `risque ${pick(low)}`;
  return `risque ${pick(low)} sous ${altitude} mètres, ${pick(high)} au-dessus`;
}

function ratedTexts(danger: RatedDanger): CardDanger {
  const lines: string[] = [];
  const spoken: string[] = [];
  const { max, levels, altitude } = danger;
  if (max === null) {
    lines.push('Niveau non évalué');
    spoken.push('Niveau non évalué');
  } else {
    const name = DANGER_SCALE[max]?.name ?? '';
    const split = levels.length === 2 ? levelsText(levels, altitude, (l) => l.level) : '';
    lines.push(split ? `${name} · ${split}` : name);
    spoken.push(`Risque ${max} sur 5, ${name.toLowerCase()}` + (split ? ` : ${spokenLevels(levels, altitude, (l) => l.level)}` : ''));
  }
  if (levels.some((l) => l.later !== undefined)) {
    const later = (l: DangerLevel): number => l.later ?? l.level;
    lines.push(`En cours de journée : ${levelsText(levels, altitude, later)}`);
    spoken.push(`En cours de journée : ${spokenLevels(levels, altitude, later)}`);
  }
  const next = danger.maxNextDay;
  if (next !== undefined) {
    const day = next.date === undefined ? undefined : shortDay(next.date);
    const spokenNext = next.date === undefined ? undefined : spokenDay(next.date);
    const name = DANGER_SCALE[next.level]?.name.toLowerCase() ?? '';
    lines.push(`${day ? `Le ${day}` : 'Le lendemain'} : ${next.level} (${name})`);
    spoken.push(`${spokenNext ? `Le ${spokenNext}` : 'Le lendemain'} : risque ${next.level}, ${name}`);
  }
  if (danger.trends.length > 0) {
    lines.push('Tendance : ' + danger.trends.map((t) => `${TRENDS[t.value].arrow} ${TRENDS[t.value].words} le ${shortDay(t.date) ?? ''}`).join(', '));
    spoken.push('Tendance : ' + danger.trends.map((t) => `${TRENDS[t.value].words} le ${spokenDay(t.date) ?? ''}`).join(', '));
  }
  const issued = danger.issued === undefined ? undefined : split(danger.issued);
  if (issued) {
    lines.push(`émis le ${issued.day}-${issued.month} à ${issued.hour}:${issued.minute}`);
    spoken.push(`Bulletin émis le ${spokenDay(danger.issued ?? '') ?? ''} à ${Number(issued.hour)} h ${issued.minute}`);
  }
  return texts(max ?? undefined, lines, spoken);
}

/** What a massif's card shows of its danger; undefined while no summary was ever had. */
export function cardDanger(danger: MassifDanger | undefined): CardDanger | undefined {
  if (danger === undefined) return undefined;
  switch (danger.state) {
    case 'none':
      return texts(undefined, ['Pas de bulletin'], ['Pas de bulletin']);
    case 'unavailable':
      return texts(undefined, ['Niveau non disponible'], ['Niveau non disponible']);
    case 'ok':
      return ratedTexts(danger);
  }
}

/** The massif number of a bulletin address ("…/BRA02.xml" → "02"). */
export function massifNumberOf(url: string): string | undefined {
  return /\/BRA(\d\d)\.xml$/.exec(url)?.[1];
}
