// The answers a first visit's page head asked for before the app's code had
// arrived (see the build's requestFirstDataEarly): each is taken once, by the
// app's first request for the same address.
type Scope = { __cimalbeEarlyRequests?: Record<string, Promise<Response> | undefined> };

export function takeEarlyRequest(url: string): Promise<Response> | undefined {
  const early = (globalThis as Scope).__cimalbeEarlyRequests;
  const response = early?.[url];
  if (early !== undefined && response !== undefined) early[url] = undefined;
  return response;
}
