import { InjectionToken } from '@angular/core';
import type { Album, SettingsWire } from '@common/wire/settings';
import { STRINGS } from './texts';

export type { Album } from '@common/wire/settings';

/** The header's title when `settings.json` does not carry the event's own. */
export const DEFAULT_HEADER_TITLE: string = STRINGS.header.TITLE;
/** The gallery's albums when `settings.json` does not carry the event's own. */
export const DEFAULT_ALBUMS: readonly [Album, Album] = [
  { id: 48, label: '2018' },
  { id: 63, label: '2019' },
];

/**
 * Values fixed for one deployment, read from `settings.json` before the app starts: the
 * served fields, with the gallery's two albums filled in where the file has fewer.
 */
export interface Settings extends Omit<SettingsWire, 'albums'> {
  /** The gallery's two albums, in the order of their tabs; photo posts go to the second. */
  albums: readonly [Album, Album];
}

export const APP_SETTINGS = new InjectionToken<Settings>('APP_SETTINGS');

/** Checks a parsed `settings.json`; returns the settings or a description of what is wrong. */
export function parseSettings(raw: unknown): Settings | string {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw))
    return 'el archivo no es un objeto JSON';
  const r = raw as Record<string, unknown>;
  const { apiUrl, tokenApp, supportPhone1, supportPhone2 } = r;
  if (typeof apiUrl !== 'string' || !/^https?:\/\/[^/]+\/(.*\/)?$/.test(apiUrl)) {
    return '"apiUrl" debe ser una URL absoluta terminada en "/"';
  }
  if (typeof tokenApp !== 'string' || !/^[0-9a-f]{40}$/.test(tokenApp)) {
    return '"tokenApp" debe tener 40 caracteres hexadecimales en minúscula';
  }
  for (const [name, value] of [
    ['supportPhone1', supportPhone1],
    ['supportPhone2', supportPhone2],
  ] as const) {
    if (typeof value !== 'string' || !/^\+\d+( \d+)*$/.test(value)) {
      return `"${name}" debe ser un número internacional como "+56 2 2345 6789"`;
    }
  }
  const { headerTitle = DEFAULT_HEADER_TITLE, albums } = r;
  if (typeof headerTitle !== 'string' || headerTitle.trim() === '')
    return '"headerTitle" debe ser un texto';
  const shownAlbums = parseAlbums(albums);
  if (typeof shownAlbums === 'string') return shownAlbums;
  return {
    apiUrl,
    tokenApp,
    supportPhone1,
    supportPhone2,
    headerTitle,
    albums: shownAlbums,
  } as Settings;
}

/** The first two albums listed; the default ones when the file lists fewer or none. */
function parseAlbums(raw: unknown): readonly [Album, Album] | string {
  if (raw === undefined) return DEFAULT_ALBUMS;
  const wrong = '"albums" debe ser una lista de álbumes con "id" y "label"';
  if (!Array.isArray(raw)) return wrong;
  const albums: Album[] = [];
  for (const a of raw as unknown[]) {
    const { id, label } = (a ?? {}) as Record<string, unknown>;
    if (!Number.isSafeInteger(id) || (id as number) < 1 || typeof label !== 'string') return wrong;
    albums.push({ id: id as number, label });
  }
  return albums.length >= 2 ? [albums[0], albums[1]] : DEFAULT_ALBUMS;
}

/** Fetches and checks `settings.json`, which sits beside `index.html`. */
export async function loadSettings(fetcher: typeof fetch = fetch): Promise<Settings> {
  let raw: unknown;
  try {
    const res = await fetcher('settings.json', { cache: 'no-store' });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    raw = JSON.parse(await res.text());
  } catch {
    throw new Error('No se encontró o no se pudo leer settings.json.');
  }
  const parsed = parseSettings(raw);
  if (typeof parsed === 'string') throw new Error(`settings.json no es válido: ${parsed}.`);
  return parsed;
}
