// What a file is, from its first bytes. The name and the type the client claims are not
// trusted: the stored name, the extension and the served type all come from here.

export const FileKind = { Picture: 1, Video: 2 } as const;
export type FileKindValue = (typeof FileKind)[keyof typeof FileKind];

export interface Sniffed {
  kind: FileKindValue;
  ext: string;
  mime: string;
}

/** Bytes needed to tell every accepted type apart. */
export const SNIFF_BYTES = 16;

const starts = (head: Buffer, bytes: readonly number[], at = 0) => bytes.every((b, i) => head[at + i] === b);
const ascii = (head: Buffer, at: number, length: number) => head.subarray(at, at + length).toString('latin1');

export function sniffPicture(head: Buffer): Sniffed | undefined {
  const picture = (ext: string, mime: string): Sniffed => ({ kind: FileKind.Picture, ext, mime });
  if (starts(head, [0xff, 0xd8, 0xff])) return picture('jpg', 'image/jpeg');
  if (starts(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return picture('png', 'image/png');
  if (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a') return picture('gif', 'image/gif');
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 4) === 'WEBP') return picture('webp', 'image/webp');
  return undefined;
}

// ISO media files all start with an "ftyp" box; its brand says what is inside. Only video
// brands are taken: pictures (HEIF, AVIF) and audio (M4A) share the box.
const MOV_BRANDS = new Set(['qt  ']);
const MP4_BRANDS = new Set([
  'isom', 'iso2', 'iso3', 'iso4', 'iso5', 'iso6', 'mp41', 'mp42', 'mp71', 'avc1', 'M4V ', 'M4VH', 'M4VP',
  'mmp4', 'dash', 'MSNV', 'XAVC', '3gp4', '3gp5', '3gp6', '3gp7', '3ge6', '3gg6', '3g2a', '3g2b', '3g2c',
]);

export function sniffVideo(head: Buffer): Sniffed | undefined {
  const video = (ext: string, mime: string): Sniffed => ({ kind: FileKind.Video, ext, mime });
  if (ascii(head, 4, 4) === 'ftyp') {
    const brand = ascii(head, 8, 4);
    if (MOV_BRANDS.has(brand)) return video('mov', 'video/quicktime');
    if (MP4_BRANDS.has(brand)) return video('mp4', 'video/mp4');
    return undefined;
  }
  // Matroska's header; WebM is the flavour browsers and phones record.
  if (starts(head, [0x1a, 0x45, 0xdf, 0xa3])) return video('webm', 'video/webm');
  return undefined;
}
