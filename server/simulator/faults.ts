// Faults the simulator can inject per route: added latency, a status code, a
// dropped connection or a body of one's choice.

export type SimRoute = 'directory' | 'daily' | 'feed' | 'event' | 'bulletin' | 'observation' | 'tile';

export const SIM_ROUTES: readonly SimRoute[] = ['directory', 'daily', 'feed', 'event', 'bulletin', 'observation', 'tile'];

export type Fault = {
  /** Delay before the answer (or the drop), in milliseconds. */
  latencyMs?: number;
  /** Answer with this status (with `body`, or a short text). */
  status?: number;
  /** Close the connection without any answer. */
  drop?: boolean;
  /** Answer with this body (status 200 unless `status` is given). */
  body?: string;
  contentType?: string;
  /** Only for request paths containing this text (e.g. "nivo.20210211"). */
  match?: string;
  /** Only for the next N matching requests. */
  times?: number;
};

/** Faults by route; "all" applies to every route. */
export type Faults = Partial<Record<SimRoute | 'all', Fault | readonly Fault[]>>;

/** The faults of one route as a list, however they were written. */
export function faultList(value: Fault | readonly Fault[] | undefined): readonly Fault[] {
  return value === undefined ? [] : isFaultList(value) ? value : [value];
}

// Array.isArray does not narrow a readonly array out of a union.
function isFaultList(value: Fault | readonly Fault[]): value is readonly Fault[] {
  return Array.isArray(value);
}

export type FaultDecision = {
  latencyMs: number;
  answer?: { drop: true } | { drop: false; status: number; body: string; contentType: string };
};

export class FaultTable {
  private rules: { route: SimRoute | 'all'; fault: Fault; left: number }[] = [];

  set(faults: Faults): void {
    this.rules = [];
    for (const [route, value] of Object.entries(faults) as [SimRoute | 'all', Fault | readonly Fault[] | undefined][]) {
      if (value === undefined) continue;
      for (const fault of faultList(value)) this.rules.push({ route, fault, left: fault.times ?? Infinity });
    }
  }

  /** What to do for one request; consumes the `times` of the rules it uses. */
  decide(route: SimRoute, path: string): FaultDecision {
    const decision: FaultDecision = { latencyMs: 0 };
    for (const rule of this.rules) {
      if (rule.left <= 0) continue;
      if (rule.route !== route && rule.route !== 'all') continue;
      if (rule.fault.match !== undefined && !path.includes(rule.fault.match)) continue;
      const { latencyMs, status, drop, body, contentType } = rule.fault;
      const answers = drop === true || status !== undefined || body !== undefined;
      if (answers && decision.answer) continue;
      rule.left--;
      decision.latencyMs += latencyMs ?? 0;
      if (drop) decision.answer = { drop: true };
      else if (answers) {
        const code = status ?? 200;
        decision.answer = {
          drop: false,
          status: code,
          body: body ?? `simulated status ${code}\n`,
          contentType: contentType ?? (body?.trimStart().startsWith('<') ? 'text/html; charset=utf-8' : 'text/plain; charset=utf-8'),
        };
      }
    }
    return decision;
  }
}

/**
 * Reads "ROUTE=SPEC[,SPEC…]" where SPEC is a status ("500"), "drop",
 * "latency:MS", "body:TEXT" or "match:TEXT"; e.g. "daily=500,match:nivo.2021".
 */
export function parseFaultArgument(text: string): Faults {
  const eq = text.indexOf('=');
  if (eq <= 0) throw new Error(`fault "${text}": expected ROUTE=SPEC`);
  const route = text.slice(0, eq);
  if (route !== 'all' && !SIM_ROUTES.includes(route as SimRoute)) {
    throw new Error(`fault "${text}": unknown route "${route}" (one of all, ${SIM_ROUTES.join(', ')})`);
  }
  const fault: Fault = {};
  for (const spec of text.slice(eq + 1).split(',')) {
    if (/^\d{3}$/.test(spec)) fault.status = Number(spec);
    else if (spec === 'drop') fault.drop = true;
    else if (spec.startsWith('latency:') && /^\d+$/.test(spec.slice(8))) fault.latencyMs = Number(spec.slice(8));
    else if (spec.startsWith('body:')) fault.body = spec.slice(5);
    else if (spec.startsWith('match:')) fault.match = spec.slice(6);
    else throw new Error(`fault "${text}": cannot read "${spec}"`);
  }
  return { [route]: fault };
}
