// The public hosts the data comes from: the server forwards its upstream routes to them unless
// its environment names others, and the app reads them directly where it has no server in front
// (outside a browser). It belongs to neither side, so both may import it; it imports nothing.
export const PUBLIC_HOSTS = {
  openData: 'https://donneespubliques.meteofrance.fr',
  bulletins: 'https://rpcache-aa.meteofrance.com/internet2018client/2.0',
  observations: 'https://rpcache-aa.meteofrance.com',
  avalancheFeed: 'http://www.data-avalanche.org/feed',
  tileTemplate: 'https://{s}.tile.opentopomap.org/{z}/{x}/{y}.png',
} as const;
