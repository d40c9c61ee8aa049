// A TCP proxy in front of the app's server, standing for the link between a
// phone and it: real connections (each pays its handshake), one link shared
// by all of them in each direction (bytes queue for it, a packet at a time,
// connections taking turns), a fixed delay each way. Also counts what crosses
// it, as sent: headers, worker and wasm included.
import { createServer, connect, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

export type LinkShape = { oneWayMs: number; downBytesPerS: number; upBytesPerS: number };

const PACKET = 1460;
/** Queued after a side's last bytes: that side has ended, once those bytes have crossed. */
const FIN = Buffer.alloc(0);

/** One direction of the link: a queue per connection, served in turn, each packet delivered `oneWayMs` after it has crossed. */
class Direction {
  private readonly queues = new Map<Socket, Buffer[]>();
  private order: Socket[] = [];
  private next = 0;
  private busy = false;
  private freeAt = 0;
  private readonly bytesPerS: number;
  private readonly delayMs: number;
  private readonly delivered: (at: number, bytes: number) => void;

  constructor(bytesPerS: number, delayMs: number, delivered: (at: number, bytes: number) => void) {
    this.bytesPerS = bytesPerS;
    this.delayMs = delayMs;
    this.delivered = delivered;
  }

  send(to: Socket, data: Buffer): void {
    let queue = this.queues.get(to);
    if (queue === undefined) {
      queue = [];
      this.queues.set(to, queue);
      this.order.push(to);
    }
    if (data === FIN) queue.push(FIN);
    for (let i = 0; i < data.length; i += PACKET) queue.push(data.subarray(i, i + PACKET));
    this.pump();
  }

  /** The sender has ended: `to` is ended once everything queued for it has crossed. */
  end(to: Socket): void {
    this.send(to, FIN);
  }

  forget(socket: Socket): void {
    this.queues.delete(socket);
    this.order = this.order.filter((s) => s !== socket);
  }

  private pump(): void {
    if (this.busy) return;
    const picked = this.pick();
    if (picked === undefined) return;
    const [to, packet] = picked;
    this.busy = true;
    const now = performance.now();
    this.freeAt = Math.max(now, this.freeAt) + (packet.length / this.bytesPerS) * 1000;
    setTimeout(() => {
      this.busy = false;
      setTimeout(() => {
        if (to.destroyed) return;
        if (packet === FIN) {
          to.end();
          return;
        }
        to.write(packet);
        this.delivered(Date.now(), packet.length);
      }, this.delayMs);
      this.pump();
    }, this.freeAt - now);
  }

  private pick(): [Socket, Buffer] | undefined {
    for (let i = 0; i < this.order.length; i++) {
      const socket = this.order[(this.next + i) % this.order.length];
      const packet = socket === undefined ? undefined : this.queues.get(socket)?.shift();
      if (socket !== undefined && packet !== undefined) {
        this.next = (this.next + i + 1) % this.order.length;
        return [socket, packet];
      }
    }
    return undefined;
  }
}

export type LinkProxy = {
  url: string;
  /** The link of the connections opened from now on; none: straight through (still counted). */
  setShape(shape: LinkShape | undefined): void;
  /** Bytes the server sent that reached the browser by `epochMs` (all when not given). */
  bytesDown(epochMs?: number): number;
  connections(): number;
  reset(): void;
  close(): Promise<void>;
};

/** A proxy to `targetPort` on 127.0.0.1; without a shape it only counts. */
export async function startLinkProxy(targetPort: number, shape?: LinkShape): Promise<LinkProxy> {
  let deliveries: { at: number; bytes: number }[] = [];
  let connections = 0;
  const note = (at: number, bytes: number) => deliveries.push({ at, bytes });
  type Link = { shape: LinkShape; down: Direction; up: Direction };
  const linkOf = (given: LinkShape | undefined): Link | undefined =>
    given && {
      shape: given,
      down: new Direction(given.downBytesPerS, given.oneWayMs, note),
      up: new Direction(given.upBytesPerS, given.oneWayMs, () => {}),
    };
  let link = linkOf(shape);
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    connections++;
    const shape = link?.shape;
    const down = link?.down;
    const up = link?.up;
    const upstream = connect(targetPort, '127.0.0.1');
    sockets.add(client).add(upstream);
    // The handshake: a round trip before the first byte of the request can leave.
    let open = !shape;
    const held: Buffer[] = [];
    if (shape) {
      setTimeout(() => {
        open = true;
        for (const data of held) up?.send(upstream, data);
      }, 2 * shape.oneWayMs);
    }
    client.on('data', (data: Buffer) => {
      if (!up) upstream.write(data);
      else if (open) up.send(upstream, data);
      else held.push(data);
    });
    upstream.on('data', (data: Buffer) => {
      if (down) down.send(client, data);
      else {
        client.write(data);
        note(Date.now(), data.length);
      }
    });
    const end = () => {
      down?.forget(client);
      up?.forget(upstream);
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    // A side that ends (the server closing an idle connection, say) ends the other one only
    // once its last bytes have crossed the link; an error or the browser going away ends both.
    client.allowHalfOpen = true;
    upstream.allowHalfOpen = true;
    upstream.on('end', () => (down ? down.end(client) : client.end()));
    client.on('end', () => (up && open ? up.end(upstream) : upstream.end()));
    client.on('close', end).on('error', end);
    upstream.on('error', end);
    upstream.on('close', () => {
      if (!down) end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    setShape: (given) => {
      link = linkOf(given);
    },
    bytesDown: (epochMs) => deliveries.filter((d) => epochMs === undefined || d.at <= epochMs).reduce((sum, d) => sum + d.bytes, 0),
    connections: () => connections,
    reset: () => {
      deliveries = [];
      connections = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
