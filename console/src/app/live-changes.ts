import { DestroyRef, Injectable, inject, signal } from '@angular/core';

/** What the server says changed; each open section then fetches its own data again. */
export type ChangeTopic = 'reservas' | 'ayuda' | 'puerta' | 'lecturas' | 'encuestas';

const TOPICS: readonly ChangeTopic[] = ['reservas', 'ayuda', 'puerta', 'lecturas', 'encuestas'];

/** How long a refused stream (an ended session, too many pages open) waits before it is tried again. */
const RECONNECT_MS = 10_000;

/**
 * A fetch that never runs twice at once: asked while it runs, it runs once more after,
 * however often it was asked meanwhile.
 */
export function coalesced(run: () => Promise<unknown> | void): () => void {
  let running = false;
  let again = false;
  const go = async (): Promise<void> => {
    if (running) {
      again = true;
      return;
    }
    running = true;
    try {
      do {
        again = false;
        await run();
      } while (again);
    } finally {
      running = false;
    }
  };
  return () => void go().catch(() => undefined);
}

/**
 * The console's one stream of changes (`/api/consola/cambios/eventos`), shared by every section
 * open in the tab and closed when none listens. The browser reconnects it by itself; each
 * (re)connection has every section fetch again, so nothing changed meanwhile is missed.
 */
@Injectable({ providedIn: 'root' })
export class LiveChanges {
  /** Whether the stream is connected. */
  readonly live = signal(false);
  private readonly watchers = new Set<{ topic: ChangeTopic; refetch: () => void }>();
  private stream: EventSource | null = null;
  private reconnect?: ReturnType<typeof setTimeout>;

  /** Calls `refetch` after each change of `topic`; answers the end of the watch. */
  watch(topic: ChangeTopic, refetch: () => Promise<unknown> | void): () => void {
    const watcher = { topic, refetch: coalesced(refetch) };
    this.watchers.add(watcher);
    if (!this.stream && this.reconnect === undefined) this.connect();
    return () => {
      this.watchers.delete(watcher);
      if (this.watchers.size === 0) this.disconnect();
    };
  }

  private connect(): void {
    this.reconnect = undefined;
    const stream = new EventSource('/api/consola/cambios/eventos');
    this.stream = stream;
    stream.onopen = () => {
      this.live.set(true);
      this.refetch(() => true);
    };
    stream.onerror = () => {
      this.live.set(false);
      if (stream.readyState !== EventSource.CLOSED) return;
      // Refused: the browser does not retry. Fetching again tells an ended session (the
      // organiser is taken to the sign-in); otherwise the stream is tried again later.
      this.stream = null;
      this.refetch(() => true);
      this.reconnect = setTimeout(() => this.connect(), RECONNECT_MS);
    };
    for (const topic of TOPICS)
      stream.addEventListener(topic, () => this.refetch((w) => w.topic === topic));
  }

  private disconnect(): void {
    clearTimeout(this.reconnect);
    this.reconnect = undefined;
    this.stream?.close();
    this.stream = null;
    this.live.set(false);
  }

  private refetch(which: (w: { topic: ChangeTopic }) => boolean): void {
    for (const w of this.watchers) if (which(w)) w.refetch();
  }
}

/** In a page's constructor: `refetch` runs after each change of `topic` while the page is open. */
export function watchChanges(topic: ChangeTopic, refetch: () => Promise<unknown> | void): void {
  const stop = inject(LiveChanges).watch(topic, refetch);
  inject(DestroyRef).onDestroy(stop);
}
