#!/usr/bin/env node
// Renders an animated mark: app/art/static/NAME.svg, its <g id="turn"> turned one twelfth
// per frame, assembled into app/public/static/NAME.gif with ffmpeg. The GIFs are
// committed, so builds need neither a browser nor ffmpeg; run this after changing a
// drawing:  node app/scripts/render-gif.mjs [NAME] [--transparent]   (loadGif unless named;
// --transparent keeps what the drawing leaves empty see-through)
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const transparent = process.argv.includes('--transparent');
const name = process.argv.slice(2).find((arg) => !arg.startsWith('--')) ?? 'loadGif';
const source = path.join(app, 'art', 'static', `${name}.svg`);
const target = path.join(app, 'public', 'static', `${name}.gif`);
const FRAMES = 12;
const FRAME_CENTISECONDS = 8;

const svg = readFileSync(source, 'utf8');
const width = Number(/<svg[^>]*\swidth="(\d+)"/.exec(svg)?.[1]);
const height = Number(/<svg[^>]*\sheight="(\d+)"/.exec(svg)?.[1]);
const turn = /(<g id="turn" transform="rotate\()0( [\d.]+ [\d.]+\))/;
if (!width || !height || !turn.test(svg)) throw new Error(`${name}.svg needs width, height and <g id="turn" transform="rotate(0 cx cy)">`);

const work = mkdtempSync(path.join(os.tmpdir(), 'qv-gif-'));
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1, viewport: { width, height } });
  for (let i = 0; i < FRAMES; i++) {
    const frame = svg.replace(turn, `$1${(i * 360) / FRAMES}$2`);
    const src = `data:image/svg+xml;base64,${Buffer.from(frame).toString('base64')}`;
    await page.setContent(`<html><body style="margin:0"><img id="art" src="${src}" width="${width}" height="${height}" style="display:block"></body></html>`);
    await page.waitForFunction(() => document.getElementById('art')?.complete);
    const out = path.join(work, `frame-${String(i).padStart(2, '0')}.png`);
    await page.screenshot({ path: out, clip: { x: 0, y: 0, width, height }, omitBackground: transparent });
  }
  // One palette for all frames, made from the frames themselves.
  execFileSync('ffmpeg', [
    '-loglevel', 'error', '-y',
    '-framerate', String(100 / FRAME_CENTISECONDS),
    '-i', path.join(work, 'frame-%02d.png'),
    '-vf', `split[a][b];[a]palettegen=reserve_transparent=${transparent ? 1 : 0}[p];[b][p]paletteuse${transparent ? '=alpha_threshold=128' : ''}`,
    '-loop', '0',
    target,
  ]);
  console.log(`${path.relative(app, target)}  ${width}x${height}, ${FRAMES} frames`);
} finally {
  await browser.close();
  rmSync(work, { recursive: true, force: true });
}
