import fp from 'fastify-plugin';
import { PanelStore, type PostedPhotoRow } from '../db/panel-store';
import { settlePhotoFiles } from '../lib/photo-files';
import { Renditions } from '../lib/renditions';
import { Channel } from '../lib/sse';

/**
 * A photo as the screen panel shows it: no surname, no e-mail; its picture is `shown`, the
 * viewer's rendition once it is made.
 */
export function panelPhoto(row: PostedPhotoRow, shown: string = row.file) {
  return {
    id: row.id,
    url: `/media/${shown.split('/').map(encodeURIComponent).join('/')}`,
    message: row.message,
    firstName: row.first_name ?? '',
    createdAt: row.created_at,
  };
}

/** A photo as moderation shows it: its picture from the console's API, hidden or not. */
export function moderatedPhoto(row: PostedPhotoRow) {
  return {
    ...panelPhoto(row),
    url: `/api/consola/fotos/${row.id}/imagen`,
    author: [row.first_name, row.last_name].filter(Boolean).join(' '),
    email: row.email ?? '',
    hidden: row.hidden === 1,
  };
}

export class PhotoFeed {
  /**
   * The screen panels: `foto` for a photo to show, `oculta` for one to take away. A venue
   * has a few screens; one key (an old one that leaked, say) holds half the room at most.
   */
  readonly panels = new Channel({ total: 200, perAddress: 10, perKey: 100 });
  /** The console's moderation pages: `foto` for a new post, `moderada` for a change. */
  readonly consoles = new Channel({ total: 500, perAddress: 20, perKey: 10 });

  constructor(
    readonly store: PanelStore,
    readonly eventId: number,
    readonly renditions: Renditions,
  ) {}

  /** A photo as the panels show it, by its viewer's rendition once made. */
  panelPhoto(row: PostedPhotoRow) {
    return panelPhoto(row, this.renditions.shown(row.file));
  }

  /** A guest's new post. */
  async posted(photoId: number): Promise<void> {
    const row = await this.store.one(this.eventId, photoId);
    if (!row) return;
    this.panels.send('foto', this.panelPhoto(row));
    this.consoles.send('foto', moderatedPhoto(row));
  }

  /** A post hidden or shown again by an organiser. */
  moderated(row: PostedPhotoRow): void {
    if (row.hidden === 1) this.panels.send('oculta', { id: row.id });
    else this.panels.send('foto', this.panelPhoto(row));
    this.consoles.send('moderada', { id: row.id, hidden: row.hidden === 1 });
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    photoFeed: PhotoFeed;
    renditions: Renditions;
  }
}

const HEARTBEAT_MS = 20_000;

/**
 * One in-process broadcaster of photo posts and their moderation, for the whole backend, and
 * the maker of the photos' renditions (without `renditions: true` it makes none: photos are
 * shown by their originals).
 */
export default fp<{ dataDir: string; renditions?: boolean }>(
  async (app, opts) => {
    const store = new PanelStore(app.sql);
    await settlePhotoFiles(opts.dataDir, await store.hiddenFiles(), (file) =>
      store.isHiddenFile(file),
    );
    const renditions = new Renditions(opts.dataDir, opts.renditions ?? false, (file, err) =>
      app.log.warn({ err, file }, 'photo renditions failed'),
    );
    // Photos stored before (the demo's seed, a restored backup, a run stopped early) get
    // their missing renditions in the background.
    renditions.start(await store.files());
    app.decorate('renditions', renditions);
    app.addHook('onClose', () => renditions.close());
    const feed = new PhotoFeed(store, app.store.eventId(), renditions);
    app.decorate('photoFeed', feed);
    const timer = setInterval(() => {
      feed.panels.heartbeat();
      feed.consoles.heartbeat();
    }, HEARTBEAT_MS);
    timer.unref();
    app.addHook('preClose', async () => {
      clearInterval(timer);
      feed.panels.closeAll();
      feed.consoles.closeAll();
    });
  },
  { name: 'tamborel-photo-feed', dependencies: ['tamborel-db'] },
);
