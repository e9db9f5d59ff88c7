import fs from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';

export const COVER_TIMEOUT_MS = 20_000;

let found: string | null | undefined;

/** The ffmpeg program on PATH, or null when the machine has none (looked up once). */
export function findFfmpeg(): string | null {
  if (found !== undefined) return found;
  found = null;
  for (const folder of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!folder) continue;
    const candidate = path.join(folder, process.platform === 'win32' ? 'ffmpeg.exe' : 'ffmpeg');
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      found = candidate;
      break;
    } catch {
      // not here
    }
  }
  return found;
}

function runFfmpeg(ffmpeg: string, args: string[], timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    // An argument list and no shell: the paths are the server's own, but nothing is parsed twice.
    const child = spawn(ffmpeg, args, { stdio: 'ignore', timeout: timeoutMs, killSignal: 'SIGKILL', shell: false });
    child.on('error', () => resolve(false));
    child.on('close', (code) => resolve(code === 0));
  });
}

/** ffmpeg's reader for each stored video type, so a file is read only as what it was taken for. */
const INPUT_FORMAT: Record<string, string> = { mp4: 'mov', mov: 'mov', webm: 'matroska' };

/**
 * Cuts one frame of the video into a JPEG: the frame at one second, or the first frame for a
 * clip shorter than that. Answers false when ffmpeg cannot read the video in time. The video
 * is read as a local file of its own type only (no other protocols, no guessing).
 */
export async function cutCover(ffmpeg: string, video: string, ext: string, picture: string, timeoutMs = COVER_TIMEOUT_MS): Promise<boolean> {
  const format = INPUT_FORMAT[ext];
  if (!format) return false;
  for (const at of ['1', '0']) {
    const args = [
      '-hide_banner', '-loglevel', 'error', '-nostdin', '-y',
      '-protocol_whitelist', 'file', '-f', format, '-ss', at, '-i', video,
      '-frames:v', '1', '-q:v', '3', '-f', 'image2', picture,
    ];
    if ((await runFfmpeg(ffmpeg, args, timeoutMs)) && fs.existsSync(picture) && fs.statSync(picture).size > 0) return true;
    fs.rmSync(picture, { force: true });
  }
  return false;
}
