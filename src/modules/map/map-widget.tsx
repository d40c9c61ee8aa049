export function MapWidget() {
  return <div>Carte</div>;
}
