import fs from 'node:fs';
import path from 'node:path';
import { servedBytes as servedSize } from '../../app/scripts/firstRouteBudget.js';
import { appDist } from '../shared/paths.js';

export interface AssetCompression {
  /** Built .js and .css files big enough to be worth compressing (1 KB and more). */
  assets: number;
  /** Of those, how many have a .br and a .gz beside them. */
  withBrotli: number;
  withGzip: number;
}

/** Whether the build wrote compressed copies beside its assets, for the server to send as they are. */
export function precompressedAssets(): AssetCompression {
  const dir = path.join(appDist, 'assets');
  const names = fs.existsSync(dir) ? fs.readdirSync(dir) : [];
  const assets = names.filter((name) => /\.(js|css)$/.test(name) && fs.statSync(path.join(dir, name)).size >= 1024);
  const present = new Set(names);
  return {
    assets: assets.length,
    withBrotli: assets.filter((name) => present.has(`${name}.br`)).length,
    withGzip: assets.filter((name) => present.has(`${name}.gz`)).length,
  };
}

/** The entry script and style sheets index.html names. */
export function entryAssets(): string[] {
  const html = fs.readFileSync(path.join(appDist, 'index.html'), 'utf8');
  return [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map((match) => match[1] as string);
}

/** The content-encoding the server answers for `asset` when a browser offers br and gzip. */
export async function servedEncoding(url: string, asset: string): Promise<string> {
  const reply = await fetch(`${url}${asset}`, { headers: { 'accept-encoding': 'br, gzip' } });
  await reply.arrayBuffer();
  if (reply.status !== 200) throw new Error(`${asset} answered HTTP ${reply.status}`);
  return reply.headers.get('content-encoding') ?? 'none';
}

export interface PrecacheList {
  files: string[];
  /** What the service worker downloads for them (the .br twin where the build wrote one). */
  servedBytes: number;
  pictures: string[];
}

/** The files the service worker's install fetches after a first visit, read from the built sw.js. */
export function precacheList(): PrecacheList {
  const sw = path.join(appDist, 'sw.js');
  const text = fs.existsSync(sw) ? fs.readFileSync(sw, 'utf8') : '';
  const files = [...new Set([...text.matchAll(/\{url:"([^"]+)"/g)].map((match) => match[1] as string))];
  let servedBytes = 0;
  for (const file of files) {
    if (fs.existsSync(path.join(appDist, file))) servedBytes += servedSize(appDist, file);
  }
  return { files, servedBytes, pictures: files.filter((file) => /\.(png|gif|jpe?g|webp|svg)$/.test(file)).map((file) => path.basename(file)) };
}
