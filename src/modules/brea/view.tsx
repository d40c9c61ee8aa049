export function BREAMassifListView() {
  return <div>BREA</div>;
}
