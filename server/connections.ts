// Client connections watched as a whole rather than answer by answer. A client may pipeline
// many requests on one connection: Node answers them in order, and the answers behind the one
// being written wait in memory without a socket of their own, so neither a per-answer timer nor
// the answers' own "close" events see the client stop reading or go away.
import type net from 'node:net';

export class ClientConnection {
  private readonly socket: net.Socket;
  private readonly idleMs: number;
  private readonly clock: () => number;
  private readonly goneListeners = new Set<() => void>();
  /** When a write last completed, or when bytes started waiting on an empty socket. */
  private lastProgress: number;
  private timer: NodeJS.Timeout | undefined;

  constructor(socket: net.Socket, idleMs: number, clock: () => number = () => performance.now()) {
    this.socket = socket;
    this.idleMs = idleMs;
    this.clock = clock;
    this.lastProgress = clock();
    socket.once('close', () => {
      clearTimeout(this.timer);
      this.timer = undefined;
      const listeners = [...this.goneListeners];
      this.goneListeners.clear();
      for (const listener of listeners) listener();
    });
  }

  /** Calls `listener` once when the connection closes; the returned function forgets it. */
  onGone(listener: () => void): () => void {
    if (this.socket.destroyed) {
      queueMicrotask(listener);
      return () => {};
    }
    this.goneListeners.add(listener);
    return () => this.goneListeners.delete(listener);
  }

  /** About to hand bytes to the connection (or to an answer queued on it). */
  writing(): void {
    // Bytes joining an empty socket start the idle clock; joining bytes already waiting, they do not.
    if (this.socket.writableLength === 0) this.lastProgress = this.clock();
    this.arm(this.idleMs);
  }

  /** A write to the socket completed: the client is reading. */
  progressed(): void {
    this.lastProgress = this.clock();
    // The next queued answer is flushed to the socket right after this, without a write of ours.
    this.arm(this.idleMs);
  }

  private arm(ms: number): void {
    if (this.timer !== undefined || this.socket.destroyed) return;
    this.timer = setTimeout(() => this.check(), ms);
    this.timer.unref();
  }

  private check(): void {
    this.timer = undefined;
    // Nothing waiting on the socket: the connection is waiting for us (an upstream, a
    // conversion, which have bounds of their own) or idle between requests (keep-alive bound).
    if (this.socket.destroyed || this.socket.writableLength === 0) return;
    const idle = this.clock() - this.lastProgress;
    if (idle >= this.idleMs) this.socket.destroy();
    else this.arm(this.idleMs - idle);
  }
}
