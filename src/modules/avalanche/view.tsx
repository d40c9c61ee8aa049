/**
 * Renders a fixed label; it takes no props and reads no state.
 */
export function AvalancheListWidget() {
  return <div>Avalanches</div>;
}
