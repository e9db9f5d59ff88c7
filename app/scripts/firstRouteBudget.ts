import fs from 'node:fs';
import path from 'node:path';

// What the first visit of the home route may cost a phone, in bytes as the server sends them
// (the .br twin the build writes, else the file as it stands). Set at the figure of the day it
// was written plus a small margin (about 5 %), so a page that drags a library, a font or a
// picture into the first visit fails `npm test` (e2e/tests/budget.test.ts, after the build)
// and `npm run bench -- --client` instead of slipping in.
// Raise it on purpose, with the reason in the commit, never to make a red run green.
//   codeBytes: scripts, style sheets and fonts. Measured on 2026-12-24: 96.7 KB summed here
//     from the manifest (entry, its static imports, their CSS), 99.1 KB fetched by Chromium in
//     the benchmark (which adds the service worker's registration, 2.4 KB, loaded later).
//   pictureBytes: the app's own pictures the home route shows at once (tab bar, placeholders,
//     the favicon), which only the benchmark sees. Measured 27.0-28.1 KB.
export const FIRST_ROUTE_BUDGET = {
  codeBytes: 104 * 1024,
  pictureBytes: 32 * 1024,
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
