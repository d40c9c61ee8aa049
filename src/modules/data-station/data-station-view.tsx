import type { Station } from '../../model/station';

export function DataStationView({ station }: { station: Station }) {
  return <div>{station.name}</div>;
}
