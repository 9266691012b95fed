import { InjectionToken } from '@angular/core';

/** Values fixed for one deployment, read from `settings.json` before the app starts. */
export interface Settings {
  /** Absolute base URL of the backend API, ending in "/". */
  apiUrl: string;
  /** Application token: 40 lowercase hexadecimal characters. */
  tokenApp: string;
  /** Support numbers in display form ("+56 2 2345 6789"). */
  supportPhone1: string;
  supportPhone2: string;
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
  return { apiUrl, tokenApp, supportPhone1, supportPhone2 } as Settings;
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
