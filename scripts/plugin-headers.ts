// The plugin headers (`window.Capacitor.PluginHeaders`) that the Android and the iOS runtime
// declare for the app's native plugins, read from the plugins' own Java and Swift sources as
// the runtimes collect them. `npx tsx scripts/plugin-headers.ts` writes them to
// src/testing/plugin-headers.ts, which the stand-in phone of the tests declares.
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface PluginHeader {
  name: string;
  methods: { name: string; rtype?: string }[];
}
export type Platform = 'android' | 'ios';

/** Run from the repository's folder, as npm and the test runners do. */
const ROOT = process.cwd();
export const HEADERS_FILE = join(ROOT, 'src', 'testing', 'plugin-headers.ts');

function filesUnder(dir: string, ext: string): string[] {
  let found: string[] = [];
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return found;
  }
  for (const name of names.sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found = found.concat(filesUnder(path, ext));
    else if (name.endsWith(ext)) found.push(path);
  }
  return found;
}

/** The app's dependencies that carry native plugin code, in package.json's order. */
function nativePlugins(): { name: string; dir: string; android?: string; ios?: string }[] {
  const app = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
  return Object.keys(app.dependencies ?? {}).flatMap((name) => {
    const dir = join(ROOT, 'node_modules', name);
    const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
    const cap = pkg.capacitor;
    return cap && (cap.android || cap.ios)
      ? [{ name, dir, android: cap.android?.src, ios: cap.ios?.src }]
      : [];
  });
}

// Every Android plugin inherits these from com.getcapacitor.Plugin.
const ANDROID_BASE = [
  { name: 'addListener' },
  { name: 'removeListener' },
  { name: 'removeAllListeners', rtype: 'promise' },
  { name: 'checkPermissions', rtype: 'promise' },
  { name: 'requestPermissions', rtype: 'promise' },
];
// The iOS runtime puts these before each plugin's own methods.
const IOS_BASE = ANDROID_BASE;

function rtypeOf(returnType: string | undefined): string | undefined {
  const type = (returnType ?? 'promise').toLowerCase();
  return type === 'none' ? undefined : type;
}

function withRtype(name: string, rtype: string | undefined) {
  return rtype ? { name, rtype } : { name };
}

function androidHeader(dir: string): PluginHeader | undefined {
  for (const file of filesUnder(dir, '.java')) {
    const text = readFileSync(file, 'utf8');
    const plugin = /@CapacitorPlugin\s*\(\s*[^)]*?name\s*=\s*"(\w+)"/s.exec(text);
    if (!plugin) continue;
    const methods = [...ANDROID_BASE];
    const method =
      /@PluginMethod(?:\s*\(([^)]*)\))?\s*(?:@\w+(?:\([^)]*\))?\s*)*public\s+void\s+(\w+)/g;
    for (const m of text.matchAll(method)) {
      const type = /RETURN_(\w+)/.exec(m[1] ?? '')?.[1];
      const at = methods.findIndex((x) => x.name === m[2]);
      const entry = withRtype(m[2], rtypeOf(type));
      if (at >= 0) methods[at] = entry;
      else methods.push(entry);
    }
    return { name: plugin[1], methods };
  }
  return undefined;
}

function iosHeader(dir: string): PluginHeader | undefined {
  for (const file of filesUnder(dir, '.swift')) {
    const text = readFileSync(file, 'utf8');
    const plugin = /jsName\s*=\s*"(\w+)"/.exec(text);
    const list = /pluginMethods\s*:\s*\[CAPPluginMethod\]\s*=\s*\[(.*?)\]/s.exec(text);
    if (!plugin || !list) continue;
    const methods = [...IOS_BASE];
    const named =
      /CAPPluginMethod\s*\(\s*name:\s*"(\w+)"\s*,\s*returnType:\s*CAPPluginReturn(\w+)/g;
    const bySelector =
      /(?:CAPPluginMethod|\.init)\s*\(\s*#selector\((\w+)[^)]*\)(?:\s*,\s*returnType:\s*\.(\w+))?/g;
    const found = [
      ...[...list[1].matchAll(named)].map((m) => ({ at: m.index, name: m[1], type: m[2] })),
      ...[...list[1].matchAll(bySelector)].map((m) => ({ at: m.index, name: m[1], type: m[2] })),
    ].sort((a, b) => a.at - b.at);
    for (const m of found) methods.push(withRtype(m.name, rtypeOf(m.type)));
    return { name: plugin[1], methods };
  }
  return undefined;
}

/** The headers each platform's runtime declares, one per native plugin of the app. */
export function nativePluginHeaders(): Record<Platform, PluginHeader[]> {
  const headers: Record<Platform, PluginHeader[]> = { android: [], ios: [] };
  for (const plugin of nativePlugins()) {
    const android = plugin.android && androidHeader(join(plugin.dir, plugin.android));
    const ios = plugin.ios && iosHeader(join(plugin.dir, plugin.ios));
    if (android) headers.android.push(android);
    if (ios) headers.ios.push(ios);
  }
  return headers;
}

/** The text of src/testing/plugin-headers.ts for these headers. */
export function headersModule(headers: Record<Platform, PluginHeader[]>): string {
  return (
    "// Written by scripts/plugin-headers.ts from the plugins' native sources: do not edit.\n" +
    "import type { PhonePlatform, PluginHeader } from './stand-in-phone';\n\n" +
    'export const PLUGIN_HEADERS: Record<PhonePlatform, PluginHeader[]> = ' +
    JSON.stringify(headers, null, 2) +
    ';\n'
  );
}

if (/plugin-headers\.ts$/.test(process.argv[1] ?? '')) {
  writeFileSync(HEADERS_FILE, headersModule(nativePluginHeaders()));
  console.log(`wrote ${HEADERS_FILE}`);
}
