// Answers the upstream routes. One GET per upstream address at a time, whatever the number of
// users asking (their requests join it), kept in the shared store for the route's lifetime and
// served from there; when the upstream fails, the last good answer is served for a bounded time
// with its Age and the stale marker (STALE_HEADER). Nothing of the browser's identity crosses over: no
// cookies, no authorization, no referrer, no conditional or language header (the store is keyed
// by the upstream address alone, so it must not hold anything one user asked differently); only
// a few harmless response headers come back.
import type http from 'node:http';
import { SERVER_DEFAULTS, type AccessEntry, type ServerConfig } from './config.ts';
import { AnswerStore, ByteBudget, isFresh, type StoredAnswer } from './upstream-cache.ts';
import { errorText, UpstreamFailure } from './upstream-failure.ts';
import { fetchUpstream, type FetchContext } from './upstream-fetch.ts';
import type { ResolvedRoute } from './upstream-routes.ts';
import { sendAnswer, sendError } from './upstream-send.ts';

/** What one upstream exchange gave, shared by every request that joined it. */
type Outcome =
  | { answer: StoredAnswer; kept: boolean; revalidated: boolean; failed: boolean }
  | { failure: UpstreamFailure };

type Exchange = {
  promise: Promise<Outcome>;
  /** Requests still being answered from it. */
  waiters: number;
  settled: boolean;
  /** Bytes counted against the budget for it, given back once settled and no waiter is left. */
  held: number;
  /** Aborted when every request waiting for it has gone before it ended. */
  abandoned: AbortController;
  answer?: StoredAnswer;
};

export type GatewayStats = {
  cache: { entries: number; bytes: number; maxBytes: number };
  upstreamInFlight: number;
  bufferedBytes: number;
};

export class UpstreamGateway {
  private readonly config: ServerConfig;
  private readonly store: AnswerStore;
  private readonly budget: ByteBudget;
  private readonly exchanges = new Map<string, Exchange>();
  private readonly now: () => number;
  private readonly maxInFlight: number;
  private readonly fetchContext: FetchContext;

  constructor(config: ServerConfig) {
    this.config = config;
    this.now = config.now ?? Date.now;
    this.store = new AnswerStore(config.cache, this.now);
    this.budget = new ByteBudget(config.maxBufferedBytes ?? SERVER_DEFAULTS.maxBufferedBytes);
    this.maxInFlight = config.maxUpstreamInFlight ?? SERVER_DEFAULTS.maxUpstreamInFlight;
    this.fetchContext = { config, budget: this.budget, now: this.now, keeps: (answer) => this.store.accepts(answer) };
  }

  get stats(): GatewayStats {
    return { cache: this.store.stats, upstreamInFlight: this.exchanges.size, bufferedBytes: this.budget.used };
  }

  /**
   * Answers one request of an upstream route; `over` is aborted once the answer has been sent or
   * its client has gone; `note` receives how the cache served it.
   */
  async serve(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    resolved: ResolvedRoute,
    over: AbortSignal,
    note: (cache: NonNullable<AccessEntry['cache']>) => void,
  ): Promise<void> {
    // The key is the upstream address only: the route table made it from the path, and the
    // query, the cookies and every other request header are left out by construction.
    const key = resolved.target.href;
    const kept = this.store.get(key, this.now());
    if (kept && isFresh(kept, this.now())) {
      note('hit');
      sendAnswer(req, res, resolved, kept, { age: true }, this.now());
      return;
    }
    if (over.aborted) return;
    const exchange = this.join(key, resolved, kept);
    exchange.waiters++;
    over.addEventListener(
      'abort',
      () => {
        exchange.waiters--;
        this.leave(key, exchange);
      },
      { once: true },
    );
    const outcome = await exchange.promise;
    if (over.aborted) return;
    const failed = 'failure' in outcome || outcome.failed;
    // The fallback is the answer looked up before the exchange (or one a concurrent exchange kept since).
    const fallback = failed ? (kept ?? this.store.get(key, this.now())) : undefined;
    if (fallback && fallback.status === 200) {
      note('stale');
      sendAnswer(req, res, resolved, fallback, { age: true, stale: true }, this.now());
      return;
    }
    if ('failure' in outcome) {
      note('pass');
      sendError(res, outcome.failure.status, outcome.failure.message);
      return;
    }
    note(outcome.revalidated ? 'revalidated' : outcome.kept ? 'miss' : 'pass');
    sendAnswer(req, res, resolved, outcome.answer, { age: outcome.revalidated }, this.now());
  }

  /**
   * The answer of `resolved` as a request of it would get it (kept, fetched, or the stale copy
   * when the upstream fails), for a route made of other answers; nothing is sent.
   */
  async lookup(resolved: ResolvedRoute): Promise<{ answer: StoredAnswer; stale: boolean } | { failure: UpstreamFailure }> {
    const key = resolved.target.href;
    const kept = this.store.get(key, this.now());
    if (kept && isFresh(kept, this.now())) return { answer: kept, stale: false };
    const exchange = this.join(key, resolved, kept);
    exchange.waiters++;
    try {
      const outcome = await exchange.promise;
      const failed = 'failure' in outcome || outcome.failed;
      const fallback = failed ? (kept ?? this.store.get(key, this.now())) : undefined;
      if (fallback && fallback.status === 200) return { answer: fallback, stale: true };
      return 'failure' in outcome ? outcome : { answer: outcome.answer, stale: false };
    } finally {
      exchange.waiters--;
      this.release(exchange);
    }
  }

  private join(key: string, resolved: ResolvedRoute, kept: StoredAnswer | undefined): Exchange {
    const running = this.exchanges.get(key);
    if (running) return running;
    const exchange: Exchange = {
      promise: Promise.resolve({ failure: new UpstreamFailure(503, '') }),
      waiters: 0,
      settled: false,
      held: 0,
      abandoned: new AbortController(),
    };
    if (this.exchanges.size >= this.maxInFlight) {
      exchange.settled = true;
      exchange.promise = Promise.resolve({ failure: new UpstreamFailure(503, 'server busy: too many upstream requests at once') });
      this.config.log(`upstream ${resolved.route}: refused, ${this.exchanges.size} upstream requests already running`);
      return exchange;
    }
    this.exchanges.set(key, exchange);
    exchange.promise = fetchUpstream(this.fetchContext, resolved, kept, exchange, exchange.abandoned.signal)
      .then(
        (answer): Outcome => {
          if ('revalidated' in answer) {
            const renewed = { ...answer.revalidated, storedAt: this.now() };
            this.store.set(key, renewed);
            return { answer: renewed, kept: true, revalidated: true, failed: false };
          }
          exchange.answer = answer;
          const failed = answer.status >= 500;
          return { answer, kept: !failed && this.store.set(key, answer), revalidated: false, failed };
        },
        (error: unknown): Outcome => ({
          failure: exchange.abandoned.signal.aborted ? new UpstreamFailure(502, 'abandoned') : this.describe(resolved, error),
        }),
      )
      .finally(() => {
        exchange.settled = true;
        if (this.exchanges.get(key) === exchange) this.exchanges.delete(key);
        queueMicrotask(() => this.release(exchange));
      });
    return exchange;
  }

  /**
   * A request of `exchange` has gone. When it was the last, the upstream exchange is stopped
   * (a later request starts its own), so that the bytes it holds are given back now rather
   * than after the whole body has been read for nobody.
   */
  private leave(key: string, exchange: Exchange): void {
    if (exchange.waiters === 0 && !exchange.settled) {
      exchange.abandoned.abort();
      if (this.exchanges.get(key) === exchange) this.exchanges.delete(key);
    }
    this.release(exchange);
  }

  private release(exchange: Exchange): void {
    if (!exchange.settled || exchange.waiters > 0 || exchange.held === 0) return;
    this.budget.give(exchange.held);
    exchange.held = 0;
  }

  private describe(resolved: ResolvedRoute, error: unknown): UpstreamFailure {
    if (error instanceof UpstreamFailure) {
      this.config.log(`upstream ${resolved.route}: ${error.message}`);
      return error;
    }
    if ((error as { name?: unknown } | null)?.name === 'TimeoutError') {
      this.config.log(`upstream ${resolved.route}: no complete answer within ${this.config.upstreamTimeoutMs} ms`);
      return new UpstreamFailure(504, 'upstream timed out');
    }
    const cause = errorText(error instanceof Error && error.cause instanceof Error ? error.cause : error);
    this.config.log(`upstream ${resolved.route}: ${cause}`);
    return new UpstreamFailure(502, 'upstream unreachable');
  }
}
