/**
 * Demo artwork drawn as SVG text, so the demo forum ships no downloaded pictures.
 * Every drawing is a pure function of its seed: the same seed gives the same bytes.
 */

/** A small seeded generator (mulberry32); good enough for picking colours and shapes. */
export function randomFrom(seed: string): () => number {
  let h = 2166136261;
  for (let i = 0; i < seed.length; i++) {
    h ^= seed.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  let state = h >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Soft colour pairs that read well behind white text. */
const PALETTES: readonly (readonly [string, string])[] = [
  ['#5b8def', '#2071f8'],
  ['#ff9a8b', '#ff6a88'],
  ['#43cea2', '#185a9d'],
  ['#f7971e', '#ffd200'],
  ['#8e78ff', '#5b42f3'],
  ['#00c6a7', '#1e4d92'],
  ['#fc6767', '#ec008c'],
  ['#56ab2f', '#a8e063'],
  ['#614385', '#516395'],
  ['#e96443', '#904e95'],
  ['#36d1dc', '#5b86e5'],
  ['#f2994a', '#f2c94c'],
];

function pick<T>(rand: () => number, items: readonly T[]): T {
  return items[Math.floor(rand() * items.length) % items.length] as T;
}

function round(n: number): number {
  return Math.round(n * 10) / 10;
}

/** Text placed inside SVG markup. */
function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

const FONT = "'PingFang SC','Hiragino Sans GB','Microsoft YaHei','Noto Sans CJK SC',sans-serif";

function svg(width: number, height: number, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}">${body}</svg>\n`
  );
}

function gradient(id: string, [from, to]: readonly [string, string], angle: number): string {
  const rad = (angle * Math.PI) / 180;
  const x = round(50 + 50 * Math.cos(rad));
  const y = round(50 + 50 * Math.sin(rad));
  return (
    `<linearGradient id="${id}" x1="${round(100 - x)}%" y1="${round(100 - y)}%" x2="${x}%" y2="${y}%">` +
    `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`
  );
}

/** Translucent circles and rings scattered over a picture. */
function bubbles(rand: () => number, width: number, height: number, count: number): string {
  let out = '';
  for (let i = 0; i < count; i++) {
    const cx = round(rand() * width);
    const cy = round(rand() * height);
    const r = round((0.08 + rand() * 0.3) * Math.min(width, height));
    const opacity = round(0.08 + rand() * 0.18);
    out +=
      rand() < 0.6
        ? `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#fff" fill-opacity="${opacity}"/>`
        : `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="#fff" stroke-width="${round(r / 8)}" stroke-opacity="${opacity}"/>`;
  }
  return out;
}

/** A gentle hill line across the bottom, like a horizon. */
function hills(rand: () => number, width: number, height: number): string {
  const base = height * (0.62 + rand() * 0.15);
  const a = round(base - height * (0.1 + rand() * 0.2));
  const b = round(base + height * (rand() * 0.1));
  return (
    `<path d="M0 ${round(base)} C ${round(width * 0.3)} ${a}, ${round(width * 0.6)} ${b}, ${width} ${round(base - height * 0.08)} ` +
    `L ${width} ${height} L 0 ${height} Z" fill="#fff" fill-opacity="0.18"/>`
  );
}

/** A square head picture: a gradient disc with the first character of the name. */
export function drawHeadPicture(seed: string, name: string): string {
  const rand = randomFrom(`head:${seed}`);
  const palette = pick(rand, PALETTES);
  const initial = escapeText(Array.from(name)[0] ?? '?');
  return svg(
    160,
    160,
    `<defs>${gradient('g', palette, 45 + rand() * 90)}</defs>` +
      `<rect width="160" height="160" fill="url(#g)"/>` +
      bubbles(rand, 160, 160, 3) +
      `<text x="80" y="80" dy=".35em" text-anchor="middle" font-family="${FONT}" font-size="72" ` +
      `font-weight="600" fill="#fff">${initial}</text>`,
  );
}

/** An article cover or an inline picture: gradient, bubbles, a horizon and an optional caption. */
export function drawCover(seed: string, caption = '', width = 690, height = 388): string {
  const rand = randomFrom(`cover:${seed}`);
  const palette = pick(rand, PALETTES);
  const text = caption
    ? `<text x="${width / 2}" y="${round(height * 0.42)}" dy=".35em" text-anchor="middle" font-family="${FONT}" ` +
      `font-size="${Math.round(height / 8)}" font-weight="600" fill="#fff" fill-opacity="0.92">${escapeText(caption)}</text>`
    : '';
  return svg(
    width,
    height,
    `<defs>${gradient('g', palette, rand() * 360)}</defs>` +
      `<rect width="${width}" height="${height}" fill="url(#g)"/>` +
      bubbles(rand, width, height, 5 + Math.floor(rand() * 4)) +
      hills(rand, width, height) +
      text,
  );
}

/** A wide topic banner with the topic's name on a band. */
export function drawBanner(seed: string, title: string): string {
  const width = 750;
  const height = 320;
  const rand = randomFrom(`banner:${seed}`);
  const palette = pick(rand, PALETTES);
  return svg(
    width,
    height,
    `<defs>${gradient('g', palette, rand() * 360)}</defs>` +
      `<rect width="${width}" height="${height}" fill="url(#g)"/>` +
      bubbles(rand, width, height, 7) +
      `<rect x="0" y="${height - 96}" width="${width}" height="96" fill="#000" fill-opacity="0.18"/>` +
      `<text x="40" y="${height - 48}" dy=".35em" font-family="${FONT}" font-size="40" font-weight="600" ` +
      `fill="#fff"># ${escapeText(title)}</text>`,
  );
}

/** A hexagonal badge for a tag level; higher levels get more rings and a star. */
export function drawTagIcon(seed: string, glyph: string, level: number): string {
  const rand = randomFrom(`tag:${seed}`);
  const palette = pick(rand, PALETTES);
  const points: string[] = [];
  for (let i = 0; i < 6; i++) {
    const a = (Math.PI / 3) * i - Math.PI / 2;
    points.push(`${round(60 + 54 * Math.cos(a))},${round(60 + 54 * Math.sin(a))}`);
  }
  let rings = '';
  for (let i = 1; i < Math.min(level, 5); i++) {
    rings += `<circle cx="60" cy="60" r="${44 - i * 5}" fill="none" stroke="#fff" stroke-opacity="0.35" stroke-width="1.5"/>`;
  }
  const star =
    level > 1
      ? `<circle cx="94" cy="24" r="16" fill="#ffd200" stroke="#fff" stroke-width="3"/>` +
        `<text x="94" y="24" dy=".35em" text-anchor="middle" font-family="${FONT}" font-size="18" ` +
        `font-weight="700" fill="#7a4b00">${level}</text>`
      : '';
  return svg(
    120,
    120,
    `<defs>${gradient('g', palette, 60)}</defs>` +
      `<polygon points="${points.join(' ')}" fill="url(#g)" stroke="#fff" stroke-width="4"/>` +
      rings +
      `<text x="60" y="60" dy=".35em" text-anchor="middle" font-family="${FONT}" font-size="40" ` +
      `font-weight="700" fill="#fff">${escapeText(glyph)}</text>` +
      star,
  );
}
