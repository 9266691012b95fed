import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  input,
  signal,
  type OnInit,
} from '@angular/core';
import { Slideshow, type PanelPhoto } from './slideshow';

/** How long a photo stays on screen when nothing new arrives. */
const SLIDE_MS = 8000;
/** A new arrival takes the screen once the photo on it has been up this long. */
const MIN_SLIDE_MS = 2500;
/**
 * The server writes to every stream at least this often (a heartbeat); a stream silent for
 * longer is taken for dead (a half-open connection after a network drop) and reopened.
 */
const SILENT_MS = 50_000;
/** Waits before reconnecting after a drop: growing, never longer than the last. */
const RETRY_MS = [1000, 2000, 5000, 10000];

type State = 'loading' | 'running' | 'refused';

/**
 * The venue's screen panel: the guests' photos full screen with their messages and first
 * names, newest arrivals first, over server-sent events. It reconnects by itself after a
 * network drop and catches up with what was posted meanwhile; no reload is needed.
 */
@Component({
  selector: 'app-panel',
  templateUrl: './panel.page.html',
  styleUrl: './panel.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PanelPage implements OnInit {
  /** The panel key from the link. */
  readonly clave = input('');
  protected readonly state = signal<State>('loading');
  protected readonly eventName = signal('');
  protected readonly current = signal<PanelPhoto | null>(null);
  protected readonly connected = signal(false);
  private readonly show = new Slideshow();
  private stream: EventSource | null = null;
  private slideTimer: ReturnType<typeof setTimeout> | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private watchdog: ReturnType<typeof setTimeout> | undefined;
  private retries = 0;
  private shownAt = 0;
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.stream?.close();
      clearTimeout(this.slideTimer);
      clearTimeout(this.retryTimer);
      clearTimeout(this.watchdog);
    });
  }

  ngOnInit(): void {
    void this.connect();
  }

  private query(): string {
    return `clave=${encodeURIComponent(this.clave())}`;
  }

  /** Loads the newest photos, then opens the event stream. */
  private async connect(): Promise<void> {
    if (this.destroyed) return;
    if (!this.clave()) {
      this.state.set('refused');
      return;
    }
    try {
      const res = await fetch(`/api/panel/fotos?${this.query()}`, { cache: 'no-store' });
      if (res.status === 403 || res.status === 400) {
        this.state.set('refused');
        return;
      }
      if (!res.ok) throw new Error(String(res.status));
      const body = (await res.json()) as { event: { name: string }; photos: PanelPhoto[] };
      this.eventName.set(body.event.name);
      this.show.load(body.photos, this.current());
      this.state.set('running');
      this.openStream();
      if (!this.current() || this.show.hasWaiting) this.advanceSoon();
    } catch {
      this.retryLater();
    }
  }

  private openStream(): void {
    this.stream?.close();
    const stream = new EventSource(`/api/panel/eventos?${this.query()}`);
    this.stream = stream;
    let opened = false;
    const alive = () => {
      clearTimeout(this.watchdog);
      this.watchdog = setTimeout(() => {
        stream.close();
        this.retryLater();
      }, SILENT_MS);
    };
    alive();
    // Any message, heartbeats included, shows the stream is alive.
    stream.onmessage = alive;
    stream.addEventListener('heartbeat', alive);
    stream.onopen = () => {
      alive();
      // A reconnection of the browser's own after a drop: catch up with what was missed.
      if (opened) void this.catchUp();
      opened = true;
      this.retries = 0;
      this.connected.set(true);
    };
    stream.onerror = () => {
      this.connected.set(false);
      // The browser retries by itself unless the stream was refused or cut for good.
      if (stream.readyState === EventSource.CLOSED) {
        stream.close();
        this.retryLater();
      }
    };
    stream.addEventListener('foto', (e) => {
      alive();
      this.show.add(JSON.parse((e as MessageEvent<string>).data) as PanelPhoto);
      this.advanceSoon();
    });
    stream.addEventListener('oculta', (e) => {
      alive();
      const { id } = JSON.parse((e as MessageEvent<string>).data) as { id: number };
      this.show.remove(id);
      if (this.current()?.id === id) this.advance();
    });
  }

  private async catchUp(): Promise<void> {
    try {
      const res = await fetch(`/api/panel/fotos?${this.query()}`, { cache: 'no-store' });
      if (!res.ok) return;
      const body = (await res.json()) as { photos: PanelPhoto[] };
      this.show.load(body.photos, this.current());
      const shown = this.current();
      if (!shown || !body.photos.some((p) => p.id === shown.id)) this.advance();
      else if (this.show.hasWaiting) this.advanceSoon();
    } catch {
      // the stream's own error handling takes over
    }
  }

  private retryLater(): void {
    this.connected.set(false);
    clearTimeout(this.retryTimer);
    const wait = RETRY_MS[Math.min(this.retries++, RETRY_MS.length - 1)];
    this.retryTimer = setTimeout(() => void this.connect(), wait);
  }

  /** Shows a waiting arrival as soon as the current photo has had its minimum time. */
  private advanceSoon(): void {
    const left = this.current() ? this.shownAt + MIN_SLIDE_MS - Date.now() : 0;
    this.schedule(Math.max(0, left));
  }

  private schedule(ms: number): void {
    clearTimeout(this.slideTimer);
    this.slideTimer = setTimeout(() => this.advance(), ms);
  }

  private advance(): void {
    const next = this.show.next();
    clearTimeout(this.slideTimer);
    if (!next) {
      this.current.set(null);
      return;
    }
    void preload(next.url).then((loaded) => {
      if (this.destroyed) return;
      // A picture that did not load (the network dropped) is never put on screen: the photo
      // up now stays, and the round goes on a while later.
      if (!loaded) {
        this.schedule(MIN_SLIDE_MS);
        return;
      }
      if (!this.show.has(next.id) && next.id !== this.current()?.id) {
        this.advance();
        return;
      }
      this.current.set(next);
      this.shownAt = Date.now();
      this.schedule(this.show.hasWaiting ? MIN_SLIDE_MS : SLIDE_MS);
    });
  }
}

/**
 * Resolves true once the picture is loaded and decoded, so a slide never appears half drawn,
 * or false when it could not be loaded.
 */
function preload(url: string): Promise<boolean> {
  const img = new Image();
  img.src = url;
  return img.decode().then(
    () => true,
    () => false,
  );
}
