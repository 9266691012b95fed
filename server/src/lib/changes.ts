/** What the console shows that a write may have changed; each section refetches its own. */
export type ChangeTopic = 'reservas' | 'ayuda' | 'puerta' | 'lecturas' | 'encuestas';

export const CHANGE_TOPICS: readonly ChangeTopic[] = [
  'reservas',
  'ayuda',
  'puerta',
  'lecturas',
  'encuestas',
];

/**
 * Tells who listens that data changed. Writes call `changed`; a listener hears each topic
 * at most once per window, however many writes touched it. This one lives in the process;
 * a backend of several processes would back it with the database (a table of change
 * counters read by each process) behind the same two methods.
 */
export interface ChangeNotifier {
  changed(...topics: ChangeTopic[]): void;
  /** Calls `listener` with the topics changed since its last call; answers the unsubscribe. */
  listen(listener: (topics: ChangeTopic[]) => void): () => void;
}

/** Writes are gathered this long before their listeners hear of them. */
export const COALESCE_MS = 200;

export class LocalChanges implements ChangeNotifier {
  private readonly listeners = new Set<(topics: ChangeTopic[]) => void>();
  private readonly pending = new Set<ChangeTopic>();
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly windowMs = COALESCE_MS) {}

  changed(...topics: ChangeTopic[]): void {
    // Nobody listens (a test, a tool): nothing to gather.
    if (this.listeners.size === 0) return;
    for (const t of topics) this.pending.add(t);
    if (this.timer === undefined && this.pending.size > 0) {
      this.timer = setTimeout(() => this.flush(), this.windowMs);
    }
  }

  listen(listener: (topics: ChangeTopic[]) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stop();
    };
  }

  /** Drops what is gathered and its timer. */
  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.pending.clear();
  }

  private flush(): void {
    this.timer = undefined;
    const topics = CHANGE_TOPICS.filter((t) => this.pending.has(t));
    this.pending.clear();
    for (const l of this.listeners) l(topics);
  }
}
