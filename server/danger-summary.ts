// The danger of every massif in one small JSON answer, read from the bulletins themselves: each
// bulletin comes through the gateway like a bulletin page (same shared store, same lifetime, one
// upstream request per file whatever the crowd, the stale copy when the upstream fails), so the
// summary never costs the upstream more than the bulletin pages already do. The assembled answer
// is kept until the first of its bulletins expires, and concurrent requests wait for one build.
import { createHash } from 'node:crypto';
import type http from 'node:http';
import { MASSIF_NUMBERS, type DangerFailure, type MassifDanger } from './bulletin/danger-reader.ts';
import type { AccessEntry, ServerConfig } from './config.ts';
import { compress } from './encoding.ts';
import type { UpstreamGateway } from './upstream-gateway.ts';
import type { StoredAnswer } from './upstream-cache.ts';
import { resolveUpstream, type ResolvedRoute } from './upstream-routes.ts';
import { sendAnswer, sendError } from './upstream-send.ts';

export const DANGER_SUMMARY_PATH = '/upstream/danger-summary';

/** One massif of the answer; `none`: no bulletin (out of season); `unavailable`: bad data or no answer. */
export type SummaryEntry = { number: string } & (MassifDanger | { state: 'none' } | { state: 'unavailable' });

const BULLETIN_LIFETIME_MS = 15 * 60_000;
/** A summary with a part missing or stale is built again soon, so it mends as soon as the upstream does. */
const RETRY_MS = 60_000;
const MIN_LIFETIME_MS = 5_000;
/**
 * Bulletins asked for at once: a cold build converts every file, and the conversion pool has
 * a short queue of its own, shared with the bulletin pages.
 */
const PARALLEL = 12;

type Built = { answer: StoredAnswer; stale: boolean };

export class DangerSummaryRoute {
  private readonly gateway: UpstreamGateway;
  private readonly config: ServerConfig;
  private readonly now: () => number;
  private readonly routes: { number: string; resolved: ResolvedRoute }[];
  private built: Built | undefined;
  private building: Promise<Built | undefined> | undefined;
  /** Bad bulletins already logged: one line per upstream answer, not per summary built. */
  private readonly logged = new WeakSet<StoredAnswer>();

  constructor(gateway: UpstreamGateway, config: ServerConfig) {
    this.gateway = gateway;
    this.config = config;
    this.now = config.now ?? Date.now;
    this.routes = MASSIF_NUMBERS.map((number) => {
      const resolved = resolveUpstream(`/upstream/bulletins/files/mountain/bulletins/BRA${number}.xml`, config.upstream);
      if (resolved === undefined || 'refused' in resolved) throw new Error(`no bulletin route for massif ${number}`);
      return { number, resolved };
    });
  }

  async serve(req: http.IncomingMessage, res: http.ServerResponse, note: (cache: NonNullable<AccessEntry['cache']>) => void): Promise<void> {
    const kept = this.built;
    const fresh = kept !== undefined && this.now() - kept.answer.storedAt < kept.answer.lifetimeMs;
    if (!fresh) {
      this.building ??= this.build().finally(() => {
        this.building = undefined;
      });
    }
    // Bulletins change once or twice a day: while a new summary is being made, the last one
    // (a lifetime old at most) is served rather than keeping everyone waiting for 36 files.
    if (kept && (fresh || (!kept.stale && this.now() - kept.answer.storedAt < 2 * kept.answer.lifetimeMs))) {
      note(kept.stale ? 'stale' : 'hit');
      sendAnswer(req, res, { route: 'danger-summary' }, kept.answer, { age: true, stale: kept.stale }, this.now());
      return;
    }
    const built = await this.building;
    if (res.destroyed) return;
    if (built) {
      note(built.stale ? 'stale' : 'miss');
      sendAnswer(req, res, { route: 'danger-summary' }, built.answer, { stale: built.stale }, this.now());
      return;
    }
    const staleMs = this.config.cache?.staleMs ?? 0;
    if (kept && this.now() - kept.answer.storedAt < kept.answer.lifetimeMs + staleMs) {
      note('stale');
      sendAnswer(req, res, { route: 'danger-summary' }, kept.answer, { age: true, stale: true }, this.now());
      return;
    }
    note('pass');
    sendError(res, 502, 'no bulletin could be read');
  }

  /** Undefined when no bulletin could be had at all (the upstream is down and nothing is kept). */
  private async build(): Promise<Built | undefined> {
    const entries: SummaryEntry[] = new Array<SummaryEntry>(this.routes.length);
    let freshUntil = this.now() + BULLETIN_LIFETIME_MS;
    let stale = false;
    let reached = 0;
    let next = 0;
    const work = async (): Promise<void> => {
      while (next < this.routes.length) {
        const index = next++;
        const { number, resolved } = this.routes[index] as { number: string; resolved: ResolvedRoute };
        const found = await this.gateway.lookup(resolved);
        // An upstream error with no copy to fall back on says nothing about the massif.
        if ('failure' in found || found.answer.status >= 500) {
          entries[index] = { number, state: 'unavailable' };
          freshUntil = Math.min(freshUntil, this.now() + RETRY_MS);
          continue;
        }
        reached++;
        const { answer } = found;
        if (found.stale) {
          stale = true;
          freshUntil = Math.min(freshUntil, this.now() + RETRY_MS);
        } else if (answer.lifetimeMs > 0) {
          freshUntil = Math.min(freshUntil, answer.storedAt + answer.lifetimeMs);
        }
        entries[index] = this.entryOf(number, answer);
      }
    };
    await Promise.all(Array.from({ length: PARALLEL }, work));
    if (reached === 0) return undefined;
    const body = Buffer.from(JSON.stringify({ massifs: entries }), 'utf8');
    const [br, gzip] = await Promise.all([compress(body, 'br'), compress(body, 'gzip')]);
    const now = this.now();
    const answer: StoredAnswer = {
      status: 200,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      etag: `"${createHash('sha1').update(body).digest('base64url')}"`,
      body,
      coded: { br, gzip },
      storedAt: now,
      lifetimeMs: Math.max(MIN_LIFETIME_MS, freshUntil - now),
      validators: {},
    };
    this.built = { answer, stale };
    return this.built;
  }

  private entryOf(number: string, answer: StoredAnswer): SummaryEntry {
    if (answer.status === 404) return { number, state: 'none' };
    const danger: MassifDanger | DangerFailure =
      answer.status === 200 && answer.danger ? answer.danger : { state: 'unavailable', reason: `upstream status ${answer.status}` };
    if (danger.state === 'ok') return { number, ...danger };
    if (!this.logged.has(answer)) {
      this.logged.add(answer);
      this.config.log(`danger summary: massif ${number} not available: ${danger.reason}`);
    }
    // The reason is for the log: the app only needs to know there is nothing to show.
    return { number, state: 'unavailable' };
  }
}
