import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { DatePipe, formatDate } from '@angular/common';
import { RouterLink } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';
import { ConsoleApi, messageOf } from '../../app/api';
import { watchChanges } from '../../app/live-changes';
import { rutFormat } from '@common/rut';
import {
  DoorBook,
  codeIn,
  type DoorList,
  type EntryResult,
  type FoundGuest,
  type Reading,
} from './door-book';
import { cameraProblem } from './camera-problem';
import { DOOR_KEYS, listAgeText, listReceivedAt } from '../../app/door-storage';
import { startQrReader } from './qr-reader';
import { CountedPipe } from '../../app/plural';

/** A code that stays in view is one read; it is read again once it has been away this long. */
const AWAY_MS = 3000;
const SYNC_EVERY_MS = 3000;
const REFRESH_EVERY_MS = 30_000;
const BATCH = 200;
/** A verdict stays this long, then the door is ready for the next guest. */
const VERDICT_MS = 6000;
const AGE_EVERY_MS = 15_000;

const newId = () =>
  typeof crypto.randomUUID === 'function'
    ? crypto.randomUUID()
    : `${Date.now().toString(36)}${Math.random().toString(36).slice(2)}`;

/**
 * The door: reads passes with the camera, tells at once from the list it keeps whether
 * the guest may come in, and sends every read to the server, at once or, without
 * network, as soon as it returns. The server's word replaces the door's own.
 */
@Component({
  selector: 'app-puerta',
  imports: [CountedPipe, DatePipe, RouterLink, MatButtonModule],
  templateUrl: './puerta.page.html',
  styleUrl: './puerta.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PuertaPage {
  private readonly api = inject(ConsoleApi);
  private readonly video = viewChild.required<ElementRef<HTMLVideoElement>>('preview');
  private readonly book = new DoorBook(localStorage, newId);
  private readonly changed = signal(0);
  protected readonly doorId = this.book.doorId;
  protected readonly doorName = signal(this.book.label);
  protected readonly naming = signal(false);
  protected readonly query = signal('');
  protected readonly found = computed<FoundGuest[]>(
    () => (this.changed(), this.book.find(this.query())),
  );
  protected readonly reading = signal<Reading | null>(null);
  protected readonly online = signal(navigator.onLine);
  protected readonly camera = signal<'starting' | 'on' | 'off'>('starting');
  protected readonly cameraError = signal('');
  protected readonly listError = signal('');
  protected readonly counts = computed(() => (this.changed(), this.book.counts()));
  protected readonly manual = computed(() => (this.changed(), this.book.manualCount));
  protected readonly queued = computed(() => (this.changed(), this.book.pending.length));
  protected readonly hasList = computed(() => (this.changed(), this.book.hasList));
  protected readonly listAt = computed(() => (this.changed(), this.book.listAt));
  protected readonly doubles = computed(() => (this.changed(), this.book.doubles));
  /** When this phone last received the list, kept across reloads, and the clock that ages it. */
  private readonly listReceived = signal(listReceivedAt(localStorage));
  private readonly clock = signal(Date.now());
  protected readonly listAge = computed(() => listAgeText(this.listReceived(), this.clock()));
  private stopCamera: (() => void) | null = null;
  private clearVerdict: ReturnType<typeof setTimeout> | undefined;
  private last = { key: '', seenAt: 0 };
  private syncing = false;
  private destroyed = false;

  constructor() {
    const timers = [
      setInterval(() => void this.sync(), SYNC_EVERY_MS),
      setInterval(() => void this.refresh(), REFRESH_EVERY_MS),
      setInterval(() => this.clock.set(Date.now()), AGE_EVERY_MS),
    ];
    const back = () => {
      this.online.set(true);
      void this.sync().then(() => this.refresh());
    };
    const gone = () => this.online.set(false);
    addEventListener('online', back);
    addEventListener('offline', gone);
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      timers.forEach(clearInterval);
      clearTimeout(this.clearVerdict);
      removeEventListener('online', back);
      removeEventListener('offline', gone);
      this.stopCamera?.();
    });
    void this.refresh();
    // Seats taken or freed and entries at other doors change the counts at once.
    watchChanges('puerta', () => this.refresh());
    queueMicrotask(() => void this.startCamera());
  }

  protected async startCamera(): Promise<void> {
    this.camera.set('starting');
    this.cameraError.set('');
    try {
      this.stopCamera?.();
      this.stopCamera = null;
      const stop = await startQrReader(this.video().nativeElement, (t) => this.seen(t));
      // The page may have closed while the camera was opening.
      if (this.destroyed) return stop();
      this.stopCamera = stop;
      this.camera.set('on');
    } catch (err) {
      this.camera.set('off');
      this.cameraError.set(cameraProblem(err));
    }
  }

  /** Shows a verdict for a while; the next guest finds the door ready. */
  private show(reading: Reading): void {
    this.reading.set(reading);
    clearTimeout(this.clearVerdict);
    this.clearVerdict = setTimeout(() => this.reading.set(null), VERDICT_MS);
  }

  protected enteredText(g: FoundGuest): string {
    const at = g.firstAt === null ? '' : formatDate(g.firstAt, 'HH:mm', 'es-CL');
    return `Ya entró a las ${at}${g.firstDoor ? ` por ${g.firstDoor}` : ''}`;
  }

  protected rutShown(bare: string): string {
    return rutFormat(bare);
  }

  protected search(text: string): void {
    this.query.set(text);
  }

  /** Lets a guest found by name or RUT in by hand, as if their pass had been read. */
  protected letIn(guest: FoundGuest): void {
    this.show(this.book.letIn(guest.code, newId(), Date.now()));
    this.query.set('');
    this.changed.update((n) => n + 1);
    void this.sync();
  }

  protected saveName(name: string): void {
    this.book.rename(name);
    this.doorName.set(this.book.label);
    this.naming.set(false);
  }

  private seen(text: string): void {
    // A reader opening as the page closed may still report a read or two.
    if (this.destroyed) return;
    const now = Date.now();
    // The same pass may be decoded with its other lines in another character set.
    const key = codeIn(text) ?? text;
    const again = key === this.last.key && now - this.last.seenAt < AWAY_MS;
    this.last = { key, seenAt: now };
    if (again) return;
    this.show(this.book.read(text, newId(), now));
    this.changed.update((n) => n + 1);
    void this.sync();
  }

  /** Downloads the list of valid and freed codes: all of it once, then what changed. */
  protected async refresh(): Promise<void> {
    try {
      const since = this.book.cursor;
      this.book.take(
        await this.api.get<DoorList>(since === null ? 'puerta' : `puerta?desde=${since}`),
      );
      const now = Date.now();
      localStorage.setItem(DOOR_KEYS.listReceived, String(now));
      this.listReceived.set(now);
      this.clock.set(now);
      this.online.set(true);
      this.listError.set('');
    } catch (err) {
      this.online.set(false);
      this.listError.set(messageOf(err));
    }
    this.changed.update((n) => n + 1);
  }

  /** Sends the reads not yet sent, and takes the server's judgement of them. */
  private async sync(): Promise<void> {
    if (this.syncing || this.book.pending.length === 0) return;
    this.syncing = true;
    const sent = this.book.pending.slice(0, BATCH);
    try {
      const name = this.book.doorName;
      const reply = await this.api.post<{ at: number; results: EntryResult[] }>('puerta/ingresos', {
        door: this.doorId,
        ...(name ? { name } : {}),
        entries: sent,
      });
      this.book.settle(sent, reply.results, reply.at);
      this.online.set(true);
      // The server's count of hand check-ins includes these now.
      if (sent.some((e) => e.manual)) void this.refresh();
      const shown = this.reading();
      const mine = shown && reply.results.find((r) => r.id === shown.id);
      if (mine) this.reading.set({ ...shown, ...mine, at: shown.at, pending: false });
    } catch {
      this.online.set(false);
    } finally {
      this.syncing = false;
      this.changed.update((n) => n + 1);
    }
  }
}
