import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FIRST_ROUTE_BUDGET, entryFiles, readManifest, servedBytes } from '../../app/scripts/firstRouteBudget.js';

// What a first visit costs, read from the build the journeys run against (no browser needed):
// the home route's bytes against the one budget the client benchmark also holds it to, and
// the faults that once made first visits heavy (an inlined icon font, the editor's library in
// the precache, a 29 KB logo as the favicon).

const dist = path.resolve(new URL('../../app/dist', import.meta.url).pathname);
const manifest = readManifest(dist);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** The files a chunk loads before it runs: itself, what it imports statically, their styles. */
const staticClosure = (key: string) => entryFiles(manifest, key);

describe('the first visit, as built', () => {
  it('keeps the home route within its budget', () => {
    const files = entryFiles(manifest);
    expect(files.some((file) => file.endsWith('.css')), 'the entry has a style sheet').toBe(true);
    const total = files.reduce((sum, file) => sum + servedBytes(dist, file), 0);
    const line = `home route: ${files.length} files, ${kb(total)} as served, budget ${kb(FIRST_ROUTE_BUDGET.codeBytes)}`;
    console.log(line);
    expect(total, `${line} (${files.map((file) => `${path.basename(file)} ${kb(servedBytes(dist, file))}`).join(', ')})`).toBeLessThanOrEqual(
      FIRST_ROUTE_BUDGET.codeBytes,
    );
  });

  it('inlines no font into any style sheet', () => {
    const sheets = fs.readdirSync(path.join(dist, 'assets')).filter((name) => name.endsWith('.css'));
    const inlined = sheets.filter((name) => /url\(\s*["']?data:(font|application\/(x-)?font)/i.test(fs.readFileSync(path.join(dist, 'assets', name), 'utf8')));
    expect(inlined).toEqual([]);
  });

  it('loads the rich-text editor only when a writing page asks for it, and never precaches it', () => {
    const editor = manifest['src/components/editor/RichEditor.vue'];
    expect(editor?.file).toMatch(/^assets\/RichEditor-/);
    for (const page of ['src/pages/home/articleAdd/articleAdd.vue', 'src/pages/notes/topicAdd/topicAdd.vue']) {
      expect(staticClosure(page), page).not.toContain(editor!.file);
    }
    expect(entryFiles(manifest)).not.toContain(editor!.file);
    const sw = fs.readFileSync(path.join(dist, 'sw.js'), 'utf8');
    expect(sw).not.toContain(editor!.file);
  });

  it('names no heavy picture in the page itself, and keeps the install icons out of the precache but in the manifest', () => {
    const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
    const named = [...html.matchAll(/(?:href|src)="(\/static\/[^"]+)"/g)].map((match) => (match[1] as string).slice(1));
    expect(named.length).toBeGreaterThan(0);
    for (const file of named) expect(servedBytes(dist, file), file).toBeLessThan(2048);

    const sw = fs.readFileSync(path.join(dist, 'sw.js'), 'utf8');
    const precached = [...sw.matchAll(/\{url:"([^"]+)"/g)].map((match) => match[1] as string);
    expect(precached).toContain('index.html');
    expect(precached.filter((file) => /logo\.png|pwa-\d+\.png/.test(file))).toEqual([]);

    const webManifest = JSON.parse(fs.readFileSync(path.join(dist, 'manifest.webmanifest'), 'utf8')) as { icons: { src: string; sizes: string }[] };
    expect(webManifest.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of webManifest.icons) {
      const png = fs.readFileSync(path.join(dist, icon.src));
      // A PNG's width and height sit at bytes 16 and 20 of its header.
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.src).toBe(icon.sizes);
    }
  });
});
