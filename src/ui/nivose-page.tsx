import type { Nivose } from '../model/station';

export function NivosePage({ nivose }: { nivose: Nivose }) {
  return <div>{nivose.name}</div>;
}
