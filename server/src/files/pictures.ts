import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { PictureSize } from '@quorvin/protocol';
import type { PictureSizeValue } from '@quorvin/protocol';
import { RunQueue } from './runQueue.js';

// Pictures sized for phones. A member's photo can be 4032 x 3024 and several megabytes; a
// list cell shows it at about 100 x 76. Every stored picture has two made-to-measure copies
// besides itself, in WebP (which every phone browser reads) and JPEG for the rest, made
// with sharp (libvips, off the event loop), turned upright from their EXIF orientation and
// with no metadata left: a photo's location never leaves the server.

export interface Variant {
  /** Longest side in pixels; smaller pictures are not enlarged. */
  side: number;
  webpQuality: number;
  jpegQuality: number;
}

export const VARIANTS: Record<PictureSizeValue, Variant> = {
  // Three times a grid cell or a list cover of a phone, for sharp screens.
  [PictureSize.Thumb]: { side: 480, webpQuality: 70, jpegQuality: 72 },
  // The width of a phone screen at three pixels a point, for bodies and previews.
  [PictureSize.Screen]: { side: 1290, webpQuality: 80, jpegQuality: 82 },
};

export type VariantFormat = 'webp' | 'jpeg';

/** Pictures sharp redraws; GIFs stay as they are (their frames would be lost). */
const REDRAWN = /\.(jpe?g|png|webp)$/i;

export function isRedrawn(relative: string): boolean {
  return REDRAWN.test(relative);
}

/** Where the copies live: a dot folder, which the plain file route never serves. */
export function variantPath(filesRoot: string, relative: string, size: PictureSizeValue, format: VariantFormat): string {
  return path.join(filesRoot, '.variants', size, ...`${relative}.${format === 'webp' ? 'webp' : 'jpg'}`.split('/'));
}

// A burst of uploads or of first views must not start a hundred decodes at once.
const queue = new RunQueue(3, 30_000);

/** sharp (libvips) takes tens of MB once loaded; a process that redraws no picture never loads it. */
async function loadSharp() {
  return (await import('sharp')).default;
}

async function writeAtomically(target: string, make: (temporary: string) => Promise<unknown>): Promise<void> {
  await fs.promises.mkdir(path.dirname(target), { recursive: true });
  const temporary = `${target}.${randomBytes(6).toString('hex')}.part`;
  try {
    await make(temporary);
    await fs.promises.rename(temporary, target);
  } catch (error) {
    await fs.promises.rm(temporary, { force: true });
    throw error;
  }
}

/** Makes one copy unless it exists; answers its path, or undefined when it cannot be made. */
export async function ensureVariant(filesRoot: string, relative: string, size: PictureSizeValue, format: VariantFormat): Promise<string | undefined> {
  const target = variantPath(filesRoot, relative, size, format);
  if (fs.existsSync(target)) return target;
  const source = path.join(filesRoot, ...relative.split('/'));
  if (!fs.existsSync(source)) return undefined;
  const { side, webpQuality, jpegQuality } = VARIANTS[size];
  const made = await queue.run(() =>
    writeAtomically(target, async (temporary) => {
      const sharp = await loadSharp();
      const drawn = sharp(source, { limitInputPixels: 200_000_000 })
        .rotate()
        .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true });
      return (format === 'webp' ? drawn.webp({ quality: webpQuality }) : drawn.jpeg({ quality: jpegQuality, mozjpeg: true })).toFile(temporary);
    }).then(() => true),
  );
  return made ? target : undefined;
}

/**
 * The uploaded picture itself, turned upright and stripped of its metadata (EXIF, GPS),
 * redrawn in place at a high quality. Answers the new size in bytes.
 */
export async function cleanOriginal(file: string): Promise<number> {
  if (!isRedrawn(file)) return (await fs.promises.stat(file)).size;
  await queue.run(() =>
    writeAtomically(file, async (temporary) => {
      const sharp = await loadSharp();
      const image = sharp(file, { limitInputPixels: 200_000_000 }).rotate();
      const { format } = await image.metadata();
      const redrawn = format === 'png' ? image.png() : format === 'webp' ? image.webp({ quality: 92 }) : image.jpeg({ quality: 92, mozjpeg: true });
      await redrawn.toFile(temporary);
    }),
  );
  return (await fs.promises.stat(file)).size;
}

/** Both copies of a fresh upload, so its first view is served at once. */
export async function makeVariants(filesRoot: string, relative: string): Promise<void> {
  if (!isRedrawn(relative)) return;
  await Promise.all(
    Object.values(PictureSize).flatMap((size) => (['webp', 'jpeg'] as const).map((format) => ensureVariant(filesRoot, relative, size, format))),
  );
}
