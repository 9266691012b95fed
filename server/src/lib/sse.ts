import type { ServerResponse } from 'node:http';
import type { FastifyReply } from 'fastify';
import { HttpError } from './errors';

/** Bytes a client may leave unread before it counts as too slow and is dropped. */
const MAX_BACKLOG = 256 * 1024;

/** Seconds a client refused for want of room is told to wait before it tries again. */
export const STREAMS_RETRY_AFTER_S = 30;

/** How many streams a channel holds: in all, from one client address, under one key. */
export interface ChannelLimits {
  total: number;
  perAddress: number;
  perKey: number;
}

/** What a stream is counted by. */
export interface StreamOwner {
  /** The client address (as the limits key it). */
  address: string;
  /** What the stream was opened with: a panel key, a session. */
  key: string;
}

/** A 503 refusal that tells the client when to try again. */
export class StreamsFull extends HttpError {
  readonly headers = { 'retry-after': String(STREAMS_RETRY_AFTER_S) };
  constructor(message: string) {
    super(503, message);
  }
}

const bump = (counts: Map<string, number>, key: string, by: number) => {
  const n = (counts.get(key) ?? 0) + by;
  if (n > 0) counts.set(key, n);
  else counts.delete(key);
};

/**
 * A set of server-sent event streams that get the same events. Each event is encoded
 * once and written to every stream; nothing is kept per stream beyond the socket's own
 * buffer, and a stream whose buffer passes MAX_BACKLOG is closed (its client reconnects
 * and catches up from the data endpoint).
 */
/**
 * What must still hold for a stream to get events (it may ask the database), and the
 * stream's events that wait for its answer, in their order.
 */
interface Gate {
  stillAllowed: () => boolean | Promise<boolean>;
  queue: Promise<void>;
}

export class Channel {
  /** Each stream, with what must still hold for it to get events. */
  private readonly streams = new Map<ServerResponse, Gate | undefined>();
  private readonly byAddress = new Map<string, number>();
  private readonly byKey = new Map<string, number>();

  constructor(private readonly limits: ChannelLimits) {}

  get size(): number {
    return this.streams.size;
  }

  /**
   * Whether the channel has room for one more stream of this owner: one client (or one key)
   * that has used its share leaves the rest to the others.
   */
  hasRoom(owner: StreamOwner): boolean {
    return (
      this.streams.size < this.limits.total &&
      (this.byAddress.get(owner.address) ?? 0) < this.limits.perAddress &&
      (this.byKey.get(owner.key) ?? 0) < this.limits.perKey
    );
  }

  /**
   * Turns the reply into an event stream of this channel. A stream opened under a right
   * that can end (a session) is closed before the first event it no longer may have, or at
   * the next heartbeat; its client then reconnects and is refused.
   */
  open(
    reply: FastifyReply,
    owner: StreamOwner,
    stillAllowed?: () => boolean | Promise<boolean>,
  ): void {
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
      connection: 'keep-alive',
    });
    res.socket?.setNoDelay(true);
    // Clients wait this long before they reconnect after a drop.
    res.write('retry: 2000\n\n');
    this.streams.set(res, stillAllowed && { stillAllowed, queue: Promise.resolve() });
    bump(this.byAddress, owner.address, 1);
    bump(this.byKey, owner.key, 1);
    res.once('close', () => {
      this.streams.delete(res);
      bump(this.byAddress, owner.address, -1);
      bump(this.byKey, owner.key, -1);
    });
  }

  send(event: string, data: unknown): void {
    this.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
  }

  /** An event that keeps idle connections (and proxies) open and shows clients the stream lives. */
  heartbeat(): void {
    this.write('event: heartbeat\ndata: 1\n\n');
  }

  closeAll(): void {
    for (const res of this.streams.keys()) res.end();
    this.streams.clear();
  }

  private write(frame: string): void {
    for (const [res, gate] of this.streams) {
      if (res.writableLength > MAX_BACKLOG || res.destroyed) {
        this.streams.delete(res);
        res.destroy();
        continue;
      }
      if (!gate) res.write(frame);
      else gate.queue = gate.queue.then(() => this.writeIfAllowed(res, gate, frame));
    }
  }

  /**
   * Writes the frame once the stream's right is confirmed, or ends the stream; a right that
   * cannot be checked (the database failing) ends it too, and its client reconnects.
   */
  private async writeIfAllowed(res: ServerResponse, gate: Gate, frame: string): Promise<void> {
    if (this.streams.get(res) !== gate) return;
    const allowed = await Promise.resolve()
      .then(gate.stillAllowed)
      .catch(() => false);
    if (this.streams.get(res) !== gate) return;
    if (!allowed) {
      this.streams.delete(res);
      res.end();
      return;
    }
    res.write(frame);
  }
}
