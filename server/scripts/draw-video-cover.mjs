#!/usr/bin/env node
// Draws server/assets/video-cover.png, the cover a video gets when no frame can be cut from
// it: a teal gradient with a round play button. Plain pixels and zlib, no image library.
//   node server/scripts/draw-video-cover.mjs
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const WIDTH = 690;
const HEIGHT = 388;
const target = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../assets/video-cover.png');

const mix = (a, b, t) => Math.round(a + (b - a) * t);
const top = [42, 157, 143];
const bottom = [23, 84, 96];

const cx = WIDTH / 2;
const cy = HEIGHT / 2;
const radius = 56;
// The play triangle, pointing right, centred optically a little right of the circle's centre.
const tri = [
  [cx - 18, cy - 28],
  [cx - 18, cy + 28],
  [cx + 30, cy],
];

function insideTriangle(x, y) {
  const [[x1, y1], [x2, y2], [x3, y3]] = tri;
  const d1 = (x - x2) * (y1 - y2) - (x1 - x2) * (y - y2);
  const d2 = (x - x3) * (y2 - y3) - (x2 - x3) * (y - y3);
  const d3 = (x - x1) * (y3 - y1) - (x3 - x1) * (y - y1);
  const negative = d1 < 0 || d2 < 0 || d3 < 0;
  const positive = d1 > 0 || d2 > 0 || d3 > 0;
  return !(negative && positive);
}

/** The colour at one sample point: background, white disc at 85 %, teal triangle. */
function sample(x, y) {
  const t = (x / WIDTH) * 0.35 + (y / HEIGHT) * 0.65;
  let colour = top.map((c, i) => mix(c, bottom[i], t));
  if ((x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2) {
    colour = colour.map((c) => mix(c, 255, 0.85));
    if (insideTriangle(x, y)) colour = [31, 122, 112];
  }
  return colour;
}

const SUB = 3; // samples per pixel side, for smooth edges
const raw = Buffer.alloc((WIDTH * 3 + 1) * HEIGHT);
for (let y = 0; y < HEIGHT; y++) {
  const row = y * (WIDTH * 3 + 1);
  raw[row] = 0; // no filter
  for (let x = 0; x < WIDTH; x++) {
    const sum = [0, 0, 0];
    for (let sy = 0; sy < SUB; sy++) {
      for (let sx = 0; sx < SUB; sx++) {
        const c = sample(x + (sx + 0.5) / SUB, y + (sy + 0.5) / SUB);
        for (let i = 0; i < 3; i++) sum[i] += c[i];
      }
    }
    for (let i = 0; i < 3; i++) raw[row + 1 + x * 3 + i] = Math.round(sum[i] / (SUB * SUB));
  }
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buffer) {
  let c = 0xffffffff;
  for (const byte of buffer) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

const header = Buffer.alloc(13);
header.writeUInt32BE(WIDTH, 0);
header.writeUInt32BE(HEIGHT, 4);
header[8] = 8; // bit depth
header[9] = 2; // RGB
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(raw, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
writeFileSync(target, png);
console.log(`wrote ${path.relative(process.cwd(), target)} (${png.length} bytes)`);
