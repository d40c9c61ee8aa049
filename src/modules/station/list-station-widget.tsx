export function ListStationWidget() {
  return <div>Stations</div>;
}
