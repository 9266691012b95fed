/** A photo as the screen panel shows it. */
export interface PanelPhoto {
  id: number;
  url: string;
  message: string;
  firstName: string;
  createdAt: number;
}

/** Photos the panel goes round when nothing new arrives. */
const KEEP = 40;

/**
 * The panel's order of photos: new arrivals first, the newest of them first; when none
 * is waiting, the known photos again from the newest down. Memory stays bounded: at most
 * KEEP photos are known and at most KEEP wait.
 */
export class Slideshow {
  /** Known photos, newest first. */
  private known: PanelPhoto[] = [];
  /** Arrivals not shown yet, newest first. */
  private waiting: PanelPhoto[] = [];
  /** Where the round through the known photos stands. */
  private cursor = -1;
  /** Whether a first load came: later loads bring photos posted while the panel was away. */
  private started = false;

  get size(): number {
    return this.known.length;
  }

  get hasWaiting(): boolean {
    return this.waiting.length > 0;
  }

  /** The photos of a (re)load: the ones not known yet wait their turn. */
  load(photos: PanelPhoto[], current: PanelPhoto | null): void {
    const seen = new Set(this.known.map((p) => p.id));
    if (current) seen.add(current.id);
    const fresh = this.started ? photos.filter((p) => !seen.has(p.id)) : [];
    this.started = true;
    const ids = new Set(photos.map((p) => p.id));
    this.waiting = this.waiting.filter((p) => ids.has(p.id));
    this.known = [...photos].sort((a, b) => b.id - a.id).slice(0, KEEP);
    for (const p of fresh) this.queue(p);
  }

  /** A photo posted (or shown again) while the panel runs. */
  add(photo: PanelPhoto): void {
    if (this.known.some((p) => p.id === photo.id)) return;
    this.known = [...this.known, photo].sort((a, b) => b.id - a.id).slice(0, KEEP);
    if (this.known.some((p) => p.id === photo.id)) this.queue(photo);
  }

  remove(id: number): void {
    this.known = this.known.filter((p) => p.id !== id);
    this.waiting = this.waiting.filter((p) => p.id !== id);
  }

  has(id: number): boolean {
    return this.known.some((p) => p.id === id);
  }

  /** The photo to show next, or null when there is none. */
  next(): PanelPhoto | null {
    const arrival = this.waiting.shift();
    if (arrival) {
      // The round goes on from the arrival, to the older photos.
      this.cursor = this.known.findIndex((p) => p.id === arrival.id);
      return arrival;
    }
    if (this.known.length === 0) return null;
    this.cursor = (this.cursor + 1) % this.known.length;
    return this.known[this.cursor];
  }

  private queue(photo: PanelPhoto): void {
    this.waiting = [...this.waiting, photo].sort((a, b) => b.id - a.id).slice(0, KEEP);
  }
}
