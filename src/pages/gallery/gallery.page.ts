import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { gridPicture } from '@common/renditions';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { AppBar } from '../../app/ui/app-bar';
import { Banner } from '../../app/ui/banner';
import type { Album } from '../../app/settings';
import { PhotoViewer } from '../../platform/photo-viewer';
import { EventService } from '../../services/event.service';
import { PageBase } from '../base/page-base';
import { OfflineBanner } from '../../app/ui/offline-notice';
import { isNetworkFailure } from '../../services/api-client';
import { GAP_PX, heightOf, placeNew, stack } from './masonry';
import { photoRatio } from './photo-size';

/** The query of the next page request, members in the order they are sent. */
export interface GalleryOpt {
  limit: number;
  last_id: Cursor;
  offset: number;
  mgp_id: number;
}

/** The paging cursor, as the backend sent it. */
export type Cursor = string | number | boolean | null;

export const PAGE_SIZE = 8;

/** A pull-to-refresh or infinite-scroll control, marked complete when its load is done. */
interface Completable {
  complete(): Promise<void> | void;
}

function controlOf(event: Event): Completable | undefined {
  const target = event.target as unknown as Partial<Completable> | null;
  return target && typeof target.complete === 'function' ? (target as Completable) : undefined;
}

/** The event's photos in two albums, a page at a time, each one opened full screen. */
@Component({
  selector: 'app-gallery',
  imports: [
    OfflineBanner,
    AppBar,
    Banner,
    IonButton,
    IonContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonRefresher,
    IonRefresherContent,
    IonSpinner,
  ],
  templateUrl: './gallery.page.html',
  styleUrl: './gallery.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GalleryPage extends PageBase {
  readonly eventService = inject(EventService);
  private readonly viewer = inject(PhotoViewer);

  /** The event's two albums, from the settings. */
  readonly albums = this.environment.albums;
  readonly album = signal<Album>(this.albums[0]);
  /** Image URLs exactly as received, in the order received. */
  readonly gallery = signal<string[]>([]);
  /** The first page could not be loaded for want of network. */
  readonly offline = signal(false);
  galleryOpt: GalleryOpt = this.freshQuery();
  firstTime = true;
  readonly showLoaderBoolean = signal(true);
  /** Pixel sizes of the photos already loaded, by URL. */
  private readonly sizes = signal<Record<string, string>>({});
  /**
   * Counts the resets of the list: a next page asked for before the latest reset belongs
   * to a list that is gone, and its reply is dropped, cursor included.
   */
  private generation = 0;

  /**
   * The column of each photo shown, given when its page came: the shortest column at that
   * moment. A new page only adds photos below, so no photo shown ever moves to the other
   * column or up or down.
   */
  private readonly placed = computed(() => {
    const all = this.gallery();
    const kept = this.columnsFor;
    const prefix =
      kept && kept.urls.length <= all.length && kept.urls.every((u, i) => u === all[i]);
    const heights = untracked(() => all.map((url) => heightOf(this.ratio(url))));
    const columns = placeNew(prefix ? kept.columns : [], heights, columnWidth());
    this.columnsFor = { urls: all, columns };
    return columns;
  });
  private columnsFor?: { urls: readonly string[]; columns: number[] };

  /** Each photo's place in its column, and the grid's height, from the photos' proportions. */
  readonly layout = computed(() => {
    const all = this.gallery();
    const { photos, columns } = stack(
      this.placed(),
      all.map((url) => heightOf(this.ratio(url))),
    );
    return {
      photos: photos.map((p) => ({
        right: p.column === 1,
        above: round(p.above),
        count: p.count,
      })),
      height: `max(${columns
        .map((c) => `calc(${round(c.height)} * var(--column) + ${c.count * GAP_PX}px)`)
        .join(', ')})`,
    };
  });

  constructor() {
    super();
    void this.eventService.getIdGallery().catch(() => undefined);
    void this.getGallery();
  }

  private freshQuery(): GalleryOpt {
    return { limit: PAGE_SIZE, last_id: '', offset: 1, mgp_id: this.album().id };
  }

  /** An album button: that album from its first page, also when it is already shown. */
  chooseAlbum(album: Album): void {
    this.album.set(album);
    void this.getGalleryAgain();
  }

  onRefresh(event: Event): void {
    void this.getGalleryAgain(controlOf(event));
  }

  onInfinite(event: Event): void {
    const control = controlOf(event);
    if (control) void this.doInfinite(control);
  }

  /** Fresh load of the first page, replacing the list. */
  async getGallery(): Promise<void> {
    void this.showLoader('Cargando...');
    const generation = ++this.generation;
    let reply;
    try {
      reply = await this.eventService.getGallery({ ...this.galleryOpt });
    } catch (err) {
      if (generation === this.generation) this.offline.set(isNetworkFailure(err));
      await this.hideLoader();
      return;
    }
    if (generation === this.generation) {
      this.offline.set(false);
      this.gallery.set(imagesOf(reply.data?.images));
      this.galleryOpt.last_id = cursorOf(reply.data?.offset);
    }
    await this.hideLoader();
    if (this.firstTime) {
      this.firstTime = false;
      await this.getGalleryAgain();
    }
  }

  async getGalleryAgain(control?: Completable): Promise<void> {
    if (control) await Promise.resolve(control.complete()).catch(() => undefined);
    this.generation++;
    this.gallery.set([]);
    this.galleryOpt = this.freshQuery();
    await this.getGallery();
  }

  /** The next page, appended; a failed one is asked for again with the same cursor. */
  async doInfinite(control: Completable): Promise<void> {
    // Emptying the list can bring the end into view while the first page loads: the
    // next page is the one after that first page, so it waits for it.
    if (this.showLoaderBoolean()) {
      await Promise.resolve(control.complete()).catch(() => undefined);
      return;
    }
    const generation = this.generation;
    try {
      const reply = await this.eventService.getGallery({ ...this.galleryOpt });
      if (generation === this.generation) {
        const images = imagesOf(reply.data?.images);
        if (images.length > 0) this.gallery.update((list) => [...list, ...images]);
        this.galleryOpt.last_id = cursorOf(reply.data?.offset);
      }
    } catch {
      // The cursor stays: reaching the end again asks for the same page.
    }
    await Promise.resolve(control.complete()).catch(() => undefined);
  }

  expandImage(url: string): void {
    void this.viewer.show(url, String(Date.now()), { share: true }).catch(() => undefined);
  }

  override showLoader(text = ''): Promise<void> {
    this.showLoaderBoolean.set(true);
    return super.showLoader(text);
  }

  override hideLoader(): Promise<void> {
    this.showLoaderBoolean.set(false);
    return super.hideLoader();
  }

  /** The box kept for a photo before it loads: its own proportions once known. */
  ratio(url: string): string {
    const loaded = this.sizes()[url];
    if (loaded) return loaded;
    let ratio = this.urlRatios.get(url);
    if (ratio === undefined) this.urlRatios.set(url, (ratio = photoRatio(url)));
    return ratio;
  }
  /**
   * The picture shown in the grid for a listed photo: the grid's rendition beside the viewer's
   * one that is listed (the browser picks by the column's width), or the photo itself.
   */
  pictureOf(url: string): { src: string; srcset: string | null } {
    let picture = this.pictures.get(url);
    if (!picture) this.pictures.set(url, (picture = gridPicture(url)));
    return picture;
  }
  private readonly pictures = new Map<string, { src: string; srcset: string | null }>();
  /** A column's width on screen, for the choice among the `srcset`'s pictures. */
  readonly columnSizes = `calc((100vw - ${3 * GAP_PX}px) / 2)`;

  /** Proportions read from each URL, kept: the template asks on every check. */
  private readonly urlRatios = new Map<string, string>();

  onPhotoLoad(url: string, event: Event): void {
    const img = event.target as HTMLImageElement;
    if (!img.naturalWidth || !img.naturalHeight || this.sizes()[url]) return;
    // The grid's rendition is smaller than the listed size: only other proportions count
    // (each change lays the whole grid out again).
    const [w, h] = photoRatio(url).split(' / ').map(Number);
    if (Math.abs(img.naturalWidth / img.naturalHeight / (w / h) - 1) < 0.01) return;
    const ratio = `${img.naturalWidth} / ${img.naturalHeight}`;
    this.sizes.update((s) => ({ ...s, [url]: ratio }));
  }
}

/** A column's width, as the grid lays it out on this screen (it weighs the gaps only). */
function columnWidth(): number {
  const width = typeof window === 'undefined' ? 390 : window.innerWidth;
  return (width - 2 * GAP_PX - GAP_PX) / 2;
}

function round(n: number): number {
  return Math.round(n * 1e5) / 1e5;
}

/** A cursor is sent back as it came; a reply without one starts again from the top. */
function cursorOf(value: unknown): Cursor {
  return typeof value === 'string' ||
    typeof value === 'number' ||
    typeof value === 'boolean' ||
    value === null
    ? value
    : '';
}

/** The picture URLs of a reply; anything that is not a list of texts shows nothing. */
function imagesOf(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((v): v is string => typeof v === 'string' && v !== '');
}
