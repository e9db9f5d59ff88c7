#!/usr/bin/env node
// Renders the artwork sources (app/art/static/*.svg) to the PNG files the pages
// name (app/public/static/*.png), at the pixel size written in each SVG's
// width and height. The PNGs are committed, so builds need no browser; run this
// after changing a drawing:  node app/scripts/render-art.mjs [name ...]
// Drawings whose PNG would weigh many times the drawing (the logo, the invite banner, the VIP
// picture) are served as they are, from app/public/static/*.svg, and are not rendered.
// The phone apps' icon and splash sources (app/art/native/*.svg) render to app/assets/,
// from which `npm run icons -w @quorvin/app` makes every size the platforms ask for:
//   node app/scripts/render-art.mjs --native
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const native = process.argv.includes('--native');
const sources = path.join(app, 'art', native ? 'native' : 'static');
const target = native ? path.join(app, 'assets') : path.join(app, 'public', 'static');

const wanted = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
const files = readdirSync(sources)
  .filter((f) => f.endsWith('.svg'))
  .filter((f) => wanted.length === 0 || wanted.includes(path.basename(f, '.svg')));

function sizeOf(svg, file) {
  const width = Number(/<svg[^>]*\swidth="(\d+)"/.exec(svg)?.[1]);
  const height = Number(/<svg[^>]*\sheight="(\d+)"/.exec(svg)?.[1]);
  if (!width || !height) throw new Error(`${file}: the <svg> needs width and height in pixels`);
  return { width, height };
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const file of files) {
    const svg = readFileSync(path.join(sources, file), 'utf8');
    const { width, height } = sizeOf(svg, file);
    await page.setViewportSize({ width, height });
    const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><img id="art" src="${src}" width="${width}" height="${height}" style="display:block"></body></html>`,
    );
    await page.waitForFunction(() => document.getElementById('art')?.complete);
    const out = path.join(target, file.replace(/\.svg$/, '.png'));
    await page.screenshot({ path: out, omitBackground: true, clip: { x: 0, y: 0, width, height } });
    console.log(`${path.relative(app, out)}  ${width}x${height}`);
  }
} finally {
  await browser.close();
}
