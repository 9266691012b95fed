import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import sharp from 'sharp';
import { photoFilePath } from './photo-files';
import {
  GRID_MAX_HEIGHT,
  GRID_WIDTH,
  renditionFile,
  renditionFiles,
  VIEWER_LONG_SIDE,
  type RenditionSize,
} from '@common/renditions';

const GRID_QUALITY = 75;
const VIEWER_QUALITY = 80;

/** Renditions are written here first and moved beside their photo once complete. */
export const RENDITION_WORK = 'rendition-work';

/**
 * Writes both renditions of a JPEG: turned upright by its EXIF orientation, reduced (never
 * enlarged) and encoded again without any of the original's metadata.
 */
export async function writeRenditions(input: Buffer, grid: string, viewer: string): Promise<void> {
  const upright = sharp(input, { failOn: 'none' }).rotate();
  await upright
    .clone()
    .resize({
      width: GRID_WIDTH,
      height: GRID_MAX_HEIGHT,
      fit: 'inside',
      withoutEnlargement: true,
    })
    .jpeg({ quality: GRID_QUALITY })
    .toFile(grid);
  await upright
    .clone()
    .resize({
      width: VIEWER_LONG_SIDE,
      height: VIEWER_LONG_SIDE,
      fit: 'inside',
      withoutEnlargement: true,
    })
    .jpeg({ quality: VIEWER_QUALITY })
    .toFile(viewer);
}

export interface PhotoState {
  file: string;
  hidden: boolean;
}

/**
 * Makes the renditions of photos one at a time, in the background: a post is answered as
 * soon as its photo is stored, and a photo is listed by its original until both its
 * renditions are in place. Renditions are written beside the photo's file wherever it is at
 * that moment (shown or hidden), so a photo hidden while its renditions were being made
 * has them out of /media/ as well.
 */
export class Renditions {
  private readonly ready = new Set<string>();
  private readonly queue: string[] = [];
  private readonly queued = new Set<string>();
  private running: Promise<void> | null = null;
  private closed = false;
  private held: { until: Promise<void>; release: () => void } | null = null;
  private readonly work: string;

  constructor(
    private readonly dataDir: string,
    private readonly enabled: boolean,
    private readonly onError: (file: string, err: unknown) => void = () => undefined,
  ) {
    this.work = join(dataDir, RENDITION_WORK);
  }

  /**
   * The start-up pass: a photo whose renditions are in place is ready, the others are made
   * in the background. Work left by a run that stopped half-way is dropped.
   */
  start(photos: readonly PhotoState[]): void {
    rmSync(this.work, { recursive: true, force: true });
    for (const { file, hidden } of photos) {
      const [grid, viewer] = renditionFiles(file);
      if (
        existsSync(photoFilePath(this.dataDir, viewer, hidden)) &&
        existsSync(photoFilePath(this.dataDir, grid, hidden))
      )
        this.ready.add(file);
      else this.add(file);
    }
  }

  /** Whether a photo's renditions are in place. */
  isReady(file: string): boolean {
    return this.ready.has(file);
  }

  /** The file to show of a photo at a given size: its rendition once made, else the photo. */
  shown(file: string, size: RenditionSize = 'viewer'): string {
    return this.ready.has(file) ? renditionFile(file, size) : file;
  }

  /** Queues a photo's renditions. */
  add(file: string): void {
    if (!this.enabled || this.closed || this.queued.has(file) || this.ready.has(file)) return;
    this.queue.push(file);
    this.queued.add(file);
    this.running ??= this.drain().finally(() => {
      this.running = null;
    });
  }

  /** A photo whose files were removed. */
  forget(file: string): void {
    this.ready.delete(file);
  }

  /** Resolves when every queued rendition has been made. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  /** Stops after the rendition being made; the rest are made at the next start. */
  async close(): Promise<void> {
    this.closed = true;
    this.resume();
    await this.running;
  }

  /** Holds back the making of renditions until `resume` (the one being made finishes). */
  pause(): void {
    if (this.held) return;
    let release!: () => void;
    const until = new Promise<void>((r) => (release = r));
    this.held = { until, release };
  }

  resume(): void {
    this.held?.release();
    this.held = null;
  }

  private async drain(): Promise<void> {
    // Started from add(): the caller (a post's handler) finishes before any work begins.
    await new Promise((r) => setImmediate(r));
    while (this.queue.length > 0 && !this.closed) {
      while (this.held) await this.held.until;
      if (this.closed) break;
      const file = this.queue.shift()!;
      try {
        await this.make(file);
      } catch (err) {
        this.onError(file, err);
      } finally {
        this.queued.delete(file);
      }
    }
  }

  /** Where a photo's file is now: shown, hidden, or gone (undefined). */
  private where(file: string): boolean | undefined {
    if (existsSync(photoFilePath(this.dataDir, file, false))) return false;
    if (existsSync(photoFilePath(this.dataDir, file, true))) return true;
    return undefined;
  }

  private async make(file: string): Promise<void> {
    let input: Buffer | undefined;
    // A hiding may move the file between finding it and reading it: look again once.
    for (let attempt = 0; attempt < 2 && !input; attempt++) {
      const hidden = this.where(file);
      if (hidden === undefined) return;
      try {
        input = await readFile(photoFilePath(this.dataDir, file, hidden));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT' || attempt === 1) throw err;
      }
    }
    if (!input) return;
    mkdirSync(this.work, { recursive: true });
    const stem = `${Date.now().toString(36)}-${basename(file)}`;
    const temp = [join(this.work, `${stem}.grid`), join(this.work, `${stem}.viewer`)];
    try {
      await writeRenditions(input, temp[0], temp[1]);
      // From here on nothing waits: a hiding or a removal comes wholly before or after.
      const hidden = this.where(file);
      if (hidden === undefined) return;
      const targets = renditionFiles(file).map((f) => photoFilePath(this.dataDir, f, hidden));
      mkdirSync(dirname(targets[0]), { recursive: true });
      // The grid's first: a photo with its viewer rendition in place has both.
      renameSync(temp[0], targets[0]);
      renameSync(temp[1], targets[1]);
      this.ready.add(file);
    } finally {
      for (const t of temp) rmSync(t, { force: true });
    }
  }
}
