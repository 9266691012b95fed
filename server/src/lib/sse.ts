import type { ServerResponse } from 'node:http';
import type { FastifyReply } from 'fastify';

/** Bytes a client may leave unread before it counts as too slow and is dropped. */
const MAX_BACKLOG = 256 * 1024;

/**
 * A set of server-sent event streams that get the same events. Each event is encoded
 * once and written to every stream; nothing is kept per stream beyond the socket's own
 * buffer, and a stream whose buffer passes MAX_BACKLOG is closed (its client reconnects
 * and catches up from the data endpoint).
 */
export class Channel {
  /** Each stream, with what must still hold for it to get events. */
  private readonly streams = new Map<ServerResponse, (() => boolean) | undefined>();

  constructor(private readonly maxStreams: number) {}

  get size(): number {
    return this.streams.size;
  }

  get full(): boolean {
    return this.streams.size >= this.maxStreams;
  }

  /**
   * Turns the reply into an event stream of this channel. A stream opened under a right
   * that can end (a session) is closed before the first event it no longer may have, or at
   * the next heartbeat; its client then reconnects and is refused.
   */
  open(reply: FastifyReply, stillAllowed?: () => boolean): void {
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
    this.streams.set(res, stillAllowed);
    res.once('close', () => this.streams.delete(res));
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
    for (const [res, stillAllowed] of this.streams) {
      if (res.writableLength > MAX_BACKLOG || res.destroyed) {
        this.streams.delete(res);
        res.destroy();
        continue;
      }
      if (stillAllowed && !stillAllowed()) {
        this.streams.delete(res);
        res.end();
        continue;
      }
      res.write(frame);
    }
  }
}
