import type { Nivose } from '../../model/station';

/** Three lines, each ended by a line break: title, weekly graph, seasonal graph. */
export function nivoseShareText(nivose: Pick<Nivose, 'name' | 'urlWeek' | 'urlSeason'>): string {
  return 'Nivose ' + nivose.name + '\ndonnée semaine: ' + nivose.urlWeek + '\ndonnée saison: ' + nivose.urlSeason + '\n';
}
