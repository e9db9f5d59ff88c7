import fs from 'node:fs';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import { Ops } from '@quorvin/protocol';
import type { UploadedPicture, UploadedVideo } from '@quorvin/protocol';
import type { ServerContext } from '../context.js';
import { currentMember } from '../http/auth.js';
import { ok, refuse } from '../http/envelope.js';
import type { AreaRoutes } from '../http/routes.js';
import { COVER_TIMEOUT_MS, cutCover, findFfmpeg } from './cover.js';
import { absurdPicture, fitsQuota, requireUploadAllowance } from './limits.js';
import { RunQueue } from './runQueue.js';
import { defaultCover, recordFile } from './queries.js';
import { FileKind, sniffPicture, sniffVideo } from './sniff.js';
import type { Sniffed } from './sniff.js';
import { absolutePath, freshName, receiveFile, uploadFolder } from './store.js';
import { cleanOriginal, makeVariants } from './pictures.js';
import { fileAddress } from './urls.js';
import { fileStoreOf } from './fileStore.js';
import { UPLOAD_LIMIT_MESSAGES, UPLOAD_MESSAGES } from './messages.js';

const MB = 1024 * 1024;
export const PICTURE_LIMIT = 10 * MB;
export const VIDEO_LIMIT = 100 * MB;

const copiesMaking = new WeakMap<ServerContext, Set<Promise<void>>>();

/** Copies made behind the answer; the server's close waits for them so none is cut off half written. */
function copiesBehind(ctx: ServerContext, making: Promise<void>): void {
  let pending = copiesMaking.get(ctx);
  if (!pending) copiesMaking.set(ctx, (pending = new Set()));
  pending.add(making);
  void making.finally(() => pending.delete(making));
}

type Upload = { ok: true; relative: string; size: number; type: Sniffed } | { ok: false; msg: string };

/** Reads the one "file" part of the form into the uploads folder, or says why not. */
async function receiveUpload(request: FastifyRequest, ctx: ServerContext, limit: number, sniff: (head: Buffer) => Sniffed | undefined, wrongType: string, memberId = currentMember(request).id): Promise<Upload> {
  if (!request.isMultipart()) return { ok: false, msg: UPLOAD_MESSAGES.noFile };
  await requireUploadAllowance(ctx, memberId);
  const part = await request.file({ limits: { fileSize: limit, files: 1, fields: 10, fieldSize: 1024, parts: 12 }, throwFileSizeLimit: false });
  if (!part) return { ok: false, msg: UPLOAD_MESSAGES.noFile };
  if (part.fieldname !== 'file') {
    part.file.resume();
    return { ok: false, msg: UPLOAD_MESSAGES.noFile };
  }
  const received = await receiveFile(part.file, { dataDir: ctx.dataDir, now: ctx.clock(), sniff, truncated: () => part.file.truncated });
  if (received.ok) {
    const refusal = await keptUploadRefusal(ctx, memberId, received);
    if (!refusal) {
      if (received.type.kind !== FileKind.Picture) return received;
      const file = absolutePath(ctx.dataDir, received.relative);
      let size = received.size;
      try {
        size = await cleanOriginal(file);
      } catch (error) {
        // Its first bytes say picture but it cannot be drawn here: kept as it came, as before.
        request.log.warn({ reason: error instanceof Error ? error.message : String(error) }, 'picture kept as uploaded');
      }
      const store = fileStoreOf(ctx);
      if (store.kind === 'local') {
        // Its copies are made meanwhile; a view that comes first makes them itself.
        copiesBehind(
          ctx,
          makeVariants(path.join(ctx.dataDir, 'files'), received.relative).catch((error: unknown) =>
            request.log.warn({ reason: error instanceof Error ? error.message : String(error) }, 'picture copies not made'),
          ),
        );
      }
      // Elsewhere (object storage) the first view of each size makes its copy.
      await store.keep(received.relative, file, received.type.mime);
      return { ...received, size };
    }
    await fs.promises.rm(absolutePath(ctx.dataDir, received.relative), { force: true });
    return { ok: false, msg: refusal };
  }
  const msg = received.reason === 'tooLarge' ? UPLOAD_MESSAGES.tooLarge : received.reason === 'empty' ? UPLOAD_MESSAGES.empty : wrongType;
  return { ok: false, msg };
}

/** Why a received file may not be kept: the member's quota, or a picture of absurd size. */
async function keptUploadRefusal(ctx: ServerContext, memberId: number, received: { relative: string; size: number; type: Sniffed }): Promise<string | undefined> {
  if (!(await fitsQuota(ctx, memberId, received.size))) return UPLOAD_LIMIT_MESSAGES.quota;
  if (received.type.kind === FileKind.Picture && (await absurdPicture(absolutePath(ctx.dataDir, received.relative)))) return UPLOAD_LIMIT_MESSAGES.pictureTooLarge;
  return undefined;
}

/**
 * A frame of the video as its cover when ffmpeg can cut one, otherwise the default picture.
 * ffmpeg runs through the process's queue, a few at a time; a video that waits too long
 * for its turn gets the default picture too.
 */
async function coverFor(ctx: ServerContext, queue: RunQueue, memberId: number, video: string, ext: string): Promise<{ id: number; relative: string }> {
  const ffmpeg = findFfmpeg();
  const now = ctx.clock();
  if (ffmpeg) {
    const relative = `${uploadFolder(now)}/${freshName('jpg')}`;
    const target = absolutePath(ctx.dataDir, relative);
    if (await queue.run(() => cutCover(ffmpeg, absolutePath(ctx.dataDir, video), ext, target))) {
      const size = fs.statSync(target).size;
      await fileStoreOf(ctx).keep(relative, target, 'image/jpeg');
      const id = await recordOrRemove(ctx, [relative], () => recordFile(ctx.db, { memberId, kind: FileKind.Picture, relative, mime: 'image/jpeg', size, now }));
      return { id, relative };
    }
  }
  const fallback = await defaultCover(ctx.db, ctx.dataDir, now);
  const store = fileStoreOf(ctx);
  if (store.kind !== 'local') await store.keep(fallback.relative, absolutePath(ctx.dataDir, fallback.relative), 'image/png');
  return fallback;
}

/**
 * Records a stored upload, or removes its files when the record cannot be written (a full
 * disk, the database away), so no file is left that no row knows about.
 */
async function recordOrRemove(ctx: ServerContext, relatives: string[], record: () => Promise<number>): Promise<number> {
  try {
    return await record();
  } catch (error) {
    const store = fileStoreOf(ctx);
    await Promise.all(
      relatives.map(async (relative) => {
        await fs.promises.rm(absolutePath(ctx.dataDir, relative), { force: true });
        await store.remove(relative).catch(() => undefined);
      }),
    );
    throw error;
  }
}

/**
 * A picture uploaded by `memberId` (a member, or staff from the console), checked, cleaned
 * and recorded as theirs with its sized copies on the way; or the refusal to show.
 */
export async function receivePicture(request: FastifyRequest, ctx: ServerContext, memberId: number): Promise<{ ok: true; picture: UploadedPicture } | { ok: false; msg: string }> {
  const upload = await receiveUpload(request, ctx, PICTURE_LIMIT, sniffPicture, UPLOAD_MESSAGES.notPicture, memberId);
  if (!upload.ok) return upload;
  const id = await recordOrRemove(ctx, [upload.relative], () =>
    recordFile(ctx.db, {
      memberId,
      kind: FileKind.Picture,
      relative: upload.relative,
      mime: upload.type.mime,
      size: upload.size,
      now: ctx.clock(),
    }),
  );
  return { ok: true, picture: { pictureId: id, imageUrl: fileAddress(ctx.settings.publicUrl, upload.relative) } };
}

export const filesRoutes: AreaRoutes = (app, ctx, _auth, route) => {
  app.addHook('onClose', async () => {
    await Promise.all(copiesMaking.get(ctx) ?? []);
  });
  const ffmpegQueue = new RunQueue(ctx.settings.ffmpegRuns, COVER_TIMEOUT_MS);
  route(Ops.UploadPicture, 'member', async ({ request, member }) => {
    const upload = await receivePicture(request, ctx, member.id);
    return upload.ok ? ok(upload.picture) : refuse(upload.msg);
  });

  route(Ops.FileUpload, 'member', async ({ request, query, member }) => {
    const upload = await receiveUpload(request, ctx, VIDEO_LIMIT, sniffVideo, UPLOAD_MESSAGES.notVideo);
    if (!upload.ok) return refuse(upload.msg);
    let cover: { id: number; relative: string } | undefined;
    await recordOrRemove(ctx, [upload.relative], async () => {
      cover = query.NeedCover ? await coverFor(ctx, ffmpegQueue, member.id, upload.relative, upload.type.ext) : undefined;
      // Kept once its cover is cut: ffmpeg reads the local copy.
      await fileStoreOf(ctx).keep(upload.relative, absolutePath(ctx.dataDir, upload.relative), upload.type.mime);
      return recordFile(ctx.db, {
        memberId: member.id,
        kind: FileKind.Video,
        relative: upload.relative,
        mime: upload.type.mime,
        size: upload.size,
        coverFileId: cover?.id ?? null,
        now: ctx.clock(),
      });
    });
    const data: UploadedVideo = {
      url: fileAddress(ctx.settings.publicUrl, upload.relative),
      path: `/files/${upload.relative}`,
      Cover: cover ? `/files/${cover.relative}` : '',
    };
    return ok(data);
  });
};
