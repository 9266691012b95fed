import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = new Set(['.js', '.css', '.html', '.svg', '.json', '.txt', '.webmanifest']);

/**
 * Writes a Brotli and a gzip copy beside each text file of the built app (when missing or
 * older than the file), so the static server can send them to browsers that accept them.
 */
export function precompress(dir: string): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      precompress(path);
      continue;
    }
    if (!entry.isFile() || !COMPRESSIBLE.has(extname(entry.name)) || entry.name === 'settings.json')
      continue;
    const source = statSync(path);
    if (source.size < 1024) continue;
    let body: Buffer | undefined;
    for (const [suffix, compress] of [
      [
        '.br',
        (b: Buffer) => brotliCompressSync(b, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
      ],
      ['.gz', (b: Buffer) => gzipSync(b, { level: 9 })],
    ] as const) {
      const target = path + suffix;
      let fresh = false;
      try {
        fresh = statSync(target).mtimeMs >= source.mtimeMs;
      } catch {
        fresh = false;
      }
      if (fresh) continue;
      body ??= readFileSync(path);
      writeFileSync(target, compress(body));
    }
  }
}

/** Cache policy of the built app: hashed bundles never change, everything else is revalidated. */
export function appCacheControl(path: string): string {
  return /-[A-Z0-9]{8}\.(js|css)(\.br|\.gz)?$/.test(path)
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}
