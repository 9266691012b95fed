import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import Database from 'better-sqlite3';
import { HIDDEN_MEDIA } from './photo-files';
import { readTarGz, writeTarGz, type TarEntry } from './tar';

/** The database file in a data folder, and the folder's secrets kept beside it. */
const DB_FILE = 'tamborel.db';
const SECRET_FILES = ['token-app.txt', 'qr-key.txt'];
/** The media served under /media/, and the files of photos the organisers hid. */
const MEDIA_FOLDERS = ['media', HIDDEN_MEDIA];

/** Regular files under a folder (symbolic links and other kinds are left out), by archive path. */
function filesUnder(folder: string, inArchive: string): TarEntry[] {
  const entries: TarEntry[] = [];
  for (const dirent of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, dirent.name);
    const name = `${inArchive}/${dirent.name}`;
    if (dirent.isDirectory()) entries.push(...filesUnder(path, name));
    else if (dirent.isFile()) {
      const stat = statSync(path);
      entries.push({ name, size: stat.size, mtimeMs: stat.mtimeMs, source: path });
    }
  }
  return entries;
}

/**
 * Writes one archive (gzipped tar) of a data folder: a copy of the database made with
 * SQLite's online backup, consistent and safe while the backend writes, the secrets, the
 * media folder and the hidden photos' files. It is written beside `file` and renamed into place when complete.
 */
export async function backup(dataDir: string, file: string): Promise<{ files: number }> {
  const dbPath = join(dataDir, DB_FILE);
  if (!existsSync(dbPath)) throw new Error(`${dataDir} holds no database (${DB_FILE})`);
  const target = resolve(file);
  const work = mkdtempSync(join(dirname(target), `.${basename(target)}-`));
  try {
    const copy = join(work, DB_FILE);
    const db = new Database(dbPath, { fileMustExist: true });
    try {
      db.pragma('busy_timeout = 5000');
      await db.backup(copy);
    } finally {
      db.close();
    }
    const copied = statSync(copy);
    const entries: TarEntry[] = [
      { name: DB_FILE, size: copied.size, mtimeMs: copied.mtimeMs, source: copy },
    ];
    for (const name of SECRET_FILES) {
      const path = join(dataDir, name);
      if (!existsSync(path) || !lstatSync(path).isFile()) continue;
      const stat = statSync(path);
      entries.push({ name, size: stat.size, mtimeMs: stat.mtimeMs, source: path });
    }
    for (const folder of MEDIA_FOLDERS)
      if (existsSync(join(dataDir, folder)))
        entries.push(...filesUnder(join(dataDir, folder), folder));
    const partial = join(work, 'archive.tar.gz');
    await writeTarGz(partial, entries);
    renameSync(partial, target);
    return { files: entries.length };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** Whether an archive path is one a backup writes: relative, plain, inside the data folder. */
function allowedPath(name: string, folder: boolean): boolean {
  if (!name || isAbsolute(name) || name.includes('\\') || name.includes('\0')) return false;
  const parts = name.replace(/\/$/, '').split('/');
  if (parts.some((p) => p === '' || p === '.' || p === '..')) return false;
  if (MEDIA_FOLDERS.includes(parts[0])) return folder || parts.length > 1;
  return !folder && parts.length === 1 && [DB_FILE, ...SECRET_FILES].includes(parts[0]);
}

/**
 * Restores an archive written by `backup` into an empty (or missing) data folder, refusing a
 * folder with anything in it, and checks the restored database. On failure the folder is
 * left as empty as it was found.
 */
export async function restore(file: string, dataDir: string): Promise<{ files: number }> {
  const target = resolve(dataDir);
  if (existsSync(target) && readdirSync(target).length > 0)
    throw new Error(`${target} is not empty: restore into an empty data folder`);
  mkdirSync(target, { recursive: true, mode: 0o700 });
  let files = 0;
  try {
    await readTarGz(
      resolve(file),
      (entry) => {
        if (!allowedPath(entry.name, entry.type === 'folder'))
          throw new Error(`The archive holds a path a backup never writes: ${entry.name}`);
        const path = resolve(target, entry.name);
        const inside = relative(target, path);
        if (!inside || inside.startsWith('..') || isAbsolute(inside))
          throw new Error(`The archive holds a path outside the data folder: ${entry.name}`);
        // No folder on the way may be a link (none is ever written, but be sure).
        let folder = dirname(path);
        while (folder !== target && folder.startsWith(target + sep)) {
          if (existsSync(folder) && lstatSync(folder).isSymbolicLink())
            throw new Error(`The archive's path ${entry.name} leads through a link`);
          folder = dirname(folder);
        }
        if (entry.type === 'file') {
          mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
          files++;
        }
        return path;
      },
      (path) => mkdirSync(path, { recursive: true, mode: 0o700 }),
    );
    const dbPath = join(target, DB_FILE);
    if (!existsSync(dbPath)) throw new Error('The archive holds no database');
    const db = new Database(dbPath, { fileMustExist: true });
    try {
      const check = db.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new Error(`The restored database is damaged: ${String(check)}`);
    } finally {
      db.close();
    }
    mkdirSync(join(target, 'media'), { recursive: true });
    return { files };
  } catch (err) {
    for (const name of readdirSync(target))
      rmSync(join(target, name), { recursive: true, force: true });
    throw err;
  }
}
