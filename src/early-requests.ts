// The answers a first visit's page head asked for before the app's code had
// arrived (see the build's requestFirstDataEarly): each is taken once, by the
// app's first request for the same address.
import { PAGE_HEAD_GLOBALS } from '../shared-config/contracts';

type Scope = Partial<Record<typeof PAGE_HEAD_GLOBALS.earlyRequests, Record<string, Promise<Response> | undefined>>>;

export function takeEarlyRequest(url: string): Promise<Response> | undefined {
  const early = (globalThis as Scope)[PAGE_HEAD_GLOBALS.earlyRequests];
  const response = early?.[url];
  if (early !== undefined && response !== undefined) early[url] = undefined;
  return response;
}
