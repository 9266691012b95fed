import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
} from '@angular/core';
import { DatePipe } from '@angular/common';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { ConsoleApi, messageOf } from '../../app/api';
import { LoadStateBanner } from '../../app/ui/load-state';
import { confirmAction } from '../../app/ui/confirm-dialog';
import {
  mergePhoto,
  type ModeratedPhoto,
  type NewPanelKey,
  type PanelStatus,
  type PhotoPage,
} from './fotos.model';
import { CountedPipe } from '../../app/plural';

/** How long a refused live stream waits before it is tried again. */
const RECONNECT_MS = 10_000;

/**
 * The guests' photo posts, newest first and live (server-sent events), each one hidden
 * or shown again; and the key of the venue's screen panel.
 */
@Component({
  selector: 'app-fotos',
  imports: [LoadStateBanner, CountedPipe, DatePipe, MatButtonModule],
  templateUrl: './fotos.page.html',
  styleUrl: './fotos.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FotosPage {
  private readonly api = inject(ConsoleApi);
  private readonly snack = inject(MatSnackBar);
  private readonly dialog = inject(MatDialog);
  protected readonly photos = signal<ModeratedPhoto[]>([]);
  protected readonly more = signal(false);
  protected readonly loaded = signal(false);
  protected readonly error = signal('');
  protected readonly live = signal(false);
  protected readonly panel = signal<PanelStatus | null>(null);
  protected readonly newKey = signal<NewPanelKey | null>(null);
  protected readonly hiddenCount = computed(() => this.photos().filter((p) => p.hidden).length);
  private stream!: EventSource;
  private reconnect?: ReturnType<typeof setTimeout>;
  private gone = false;

  constructor() {
    this.connect();
    inject(DestroyRef).onDestroy(() => {
      this.gone = true;
      clearTimeout(this.reconnect);
      this.stream.close();
    });
    void this.load();
    void this.loadPanel();
  }

  /** The live stream; the browser reconnects it by itself after a drop. */
  private connect(): void {
    const stream = new EventSource('/api/consola/fotos/eventos');
    this.stream = stream;
    // Every (re)connection reloads the newest page, so nothing posted meanwhile is missed.
    stream.onopen = () => {
      this.live.set(true);
      void this.load();
    };
    stream.onerror = () => {
      this.live.set(false);
      // A refused stream (the session has ended, or too many pages are open) is not retried
      // by the browser. Reloading the newest page tells which: an ended session takes the
      // organiser to the sign-in, otherwise the stream is tried again a little later.
      if (stream.readyState === EventSource.CLOSED) void this.retryLater();
    };
    stream.addEventListener('foto', (e) => {
      const photo = JSON.parse((e as MessageEvent<string>).data) as ModeratedPhoto;
      this.photos.update((list) => mergePhoto(list, photo));
    });
    stream.addEventListener('moderada', (e) => {
      const { id, hidden } = JSON.parse((e as MessageEvent<string>).data) as {
        id: number;
        hidden: boolean;
      };
      this.photos.update((list) => list.map((p) => (p.id === id ? { ...p, hidden } : p)));
    });
  }

  private async retryLater(): Promise<void> {
    await this.load();
    if (!this.gone) this.reconnect = setTimeout(() => this.connect(), RECONNECT_MS);
  }

  protected reload(): void {
    this.error.set('');
    void this.load();
  }

  protected async load(): Promise<void> {
    try {
      const page = await this.api.get<PhotoPage>('fotos');
      // Older pages already loaded stay; the newest page replaces its own photos.
      const oldest = page.photos.at(-1)?.id ?? 0;
      const kept = this.photos().filter((p) => p.id < oldest);
      this.photos.set(page.photos.concat(kept));
      if (kept.length === 0) this.more.set(page.more);
      this.error.set('');
    } catch (err) {
      this.error.set(messageOf(err));
    } finally {
      this.loaded.set(true);
    }
  }

  protected async loadOlder(): Promise<void> {
    const oldest = this.photos().at(-1);
    if (!oldest) return;
    try {
      const page = await this.api.get<PhotoPage>(`fotos?antes=${oldest.id}`);
      this.photos.update((list) => page.photos.reduce(mergePhoto, list));
      this.more.set(page.more);
    } catch (err) {
      this.snack.open(messageOf(err), 'Cerrar');
    }
  }

  protected async setHidden(photo: ModeratedPhoto, hidden: boolean): Promise<void> {
    try {
      await this.api.put(`fotos/${photo.id}`, { hidden });
      this.photos.update((list) => list.map((p) => (p.id === photo.id ? { ...p, hidden } : p)));
      this.snack.open(hidden ? 'Foto ocultada del panel y la galería' : 'Foto visible otra vez');
    } catch (err) {
      this.snack.open(messageOf(err), 'Cerrar');
    }
  }

  protected async loadPanel(): Promise<void> {
    try {
      this.panel.set(await this.api.get<PanelStatus>('panel'));
    } catch {
      this.panel.set(null);
    }
  }

  protected async generateKey(): Promise<void> {
    if (
      this.panel()?.hasKey &&
      !(await confirmAction(this.dialog, {
        title: 'Generar una nueva clave',
        message:
          'Los paneles abiertos con el enlace actual se cerrarán y tendrás que abrirlos con el enlace nuevo.',
        confirm: 'Generar clave',
      }))
    )
      return;
    try {
      this.newKey.set(await this.api.post<NewPanelKey>('panel/clave'));
      await this.loadPanel();
    } catch (err) {
      this.snack.open(messageOf(err), 'Cerrar');
    }
  }

  protected async copyLink(link: string): Promise<void> {
    try {
      await navigator.clipboard.writeText(link);
      this.snack.open('Enlace copiado');
    } catch {
      this.snack.open('No se pudo copiar: selecciona el enlace y cópialo', 'Cerrar');
    }
  }
}
