import fs from 'node:fs';
import path from 'node:path';

// What the first visit of the home route may cost a phone, in bytes as the server sends them
// (the .br twin the build writes, else the file as it stands). Set at the figure of the day it
// was written plus a small margin, so a page that drags a library, a font or a picture into
// the first bundle fails `npm test` and `npm run bench -- --client` instead of slipping in.
// Raise it on purpose, with the reason in the commit, never to make a red run green.
//   code: scripts, style sheets and fonts (measured 125.2 KB on 2026-12-24 after the editor
//         and icon work; the e2e check sums the entry's static imports, the benchmark what
//         Chromium fetched, which adds the service worker's small registration chunks);
//   pictures: the app's own pictures the home route shows at once (tab bar icons).
export const FIRST_ROUTE_BUDGET = {
  codeBytes: 96 * 1024,
  pictureBytes: 12 * 1024,
};

export interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
  assets?: string[];
}

export type ViteManifest = Record<string, ManifestChunk>;

export function readManifest(dist: string): ViteManifest {
  return JSON.parse(fs.readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8')) as ViteManifest;
}

/**
 * The files a first opening of `entry` (a key of the manifest, 'index.html') loads before any
 * route is opened: its chunk, every chunk it imports statically, their style sheets and the
 * files those name (fonts). Dynamic imports are left out: they load when a page asks.
 */
export function entryFiles(manifest: ViteManifest, entry = 'index.html'): string[] {
  const files = new Set<string>();
  const seen = new Set<string>();
  const walk = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`the build manifest has no chunk ${key}`);
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const asset of chunk.assets ?? []) files.add(asset);
    for (const imported of chunk.imports ?? []) walk(imported);
  };
  walk(entry);
  return [...files];
}

/** The bytes the server sends for a built file to a browser that accepts brotli. */
export function servedBytes(dist: string, file: string): number {
  const full = path.join(dist, file);
  const twin = `${full}.br`;
  return fs.statSync(fs.existsSync(twin) ? twin : full).size;
}
