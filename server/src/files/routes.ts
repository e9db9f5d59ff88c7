import fs from 'node:fs';
import type { FastifyRequest } from 'fastify';
import { Ops } from '@quorvin/protocol';
import type { UploadedPicture, UploadedVideo } from '@quorvin/protocol';
import type { ServerContext } from '../context.js';
import { ok, refuse } from '../http/envelope.js';
import type { AreaRoutes } from '../http/routes.js';
import { cutCover, findFfmpeg } from './cover.js';
import { defaultCover, recordFile } from './queries.js';
import { FileKind, sniffPicture, sniffVideo } from './sniff.js';
import type { Sniffed } from './sniff.js';
import { absolutePath, freshName, receiveFile, uploadFolder } from './store.js';
import { fileAddress } from './urls.js';
import { UPLOAD_MESSAGES } from './messages.js';

const MB = 1024 * 1024;
export const PICTURE_LIMIT = 10 * MB;
export const VIDEO_LIMIT = 100 * MB;

type Upload = { ok: true; relative: string; size: number; type: Sniffed } | { ok: false; msg: string };

/** Reads the one "file" part of the form into the uploads folder, or says why not. */
async function receiveUpload(request: FastifyRequest, ctx: ServerContext, limit: number, sniff: (head: Buffer) => Sniffed | undefined, wrongType: string): Promise<Upload> {
  if (!request.isMultipart()) return { ok: false, msg: UPLOAD_MESSAGES.noFile };
  const part = await request.file({ limits: { fileSize: limit, files: 1, fields: 10, fieldSize: 1024, parts: 12 }, throwFileSizeLimit: false });
  if (!part) return { ok: false, msg: UPLOAD_MESSAGES.noFile };
  if (part.fieldname !== 'file') {
    part.file.resume();
    return { ok: false, msg: UPLOAD_MESSAGES.noFile };
  }
  const received = await receiveFile(part.file, { dataDir: ctx.dataDir, now: ctx.clock(), sniff, truncated: () => part.file.truncated });
  if (received.ok) return received;
  const msg = received.reason === 'tooLarge' ? UPLOAD_MESSAGES.tooLarge : received.reason === 'empty' ? UPLOAD_MESSAGES.empty : wrongType;
  return { ok: false, msg };
}

/** A frame of the video as its cover when ffmpeg can cut one, otherwise the default picture. */
async function coverFor(ctx: ServerContext, memberId: number, video: string, ext: string): Promise<{ id: number; relative: string }> {
  const ffmpeg = findFfmpeg();
  const now = ctx.clock();
  if (ffmpeg) {
    const relative = `${uploadFolder(now)}/${freshName('jpg')}`;
    const target = absolutePath(ctx.dataDir, relative);
    if (await cutCover(ffmpeg, absolutePath(ctx.dataDir, video), ext, target)) {
      const size = fs.statSync(target).size;
      const id = await recordFile(ctx.db, { memberId, kind: FileKind.Picture, relative, mime: 'image/jpeg', size, now });
      return { id, relative };
    }
  }
  return defaultCover(ctx.db, ctx.dataDir, now);
}

export const filesRoutes: AreaRoutes = (_app, ctx, _auth, route) => {
  route(Ops.UploadPicture, 'member', async ({ request, member }) => {
    const upload = await receiveUpload(request, ctx, PICTURE_LIMIT, sniffPicture, UPLOAD_MESSAGES.notPicture);
    if (!upload.ok) return refuse(upload.msg);
    const id = await recordFile(ctx.db, {
      memberId: member.id,
      kind: FileKind.Picture,
      relative: upload.relative,
      mime: upload.type.mime,
      size: upload.size,
      now: ctx.clock(),
    });
    const data: UploadedPicture = { pictureId: id, imageUrl: fileAddress(ctx.settings.publicUrl, upload.relative) };
    return ok(data);
  });

  route(Ops.FileUpload, 'member', async ({ request, query, member }) => {
    const upload = await receiveUpload(request, ctx, VIDEO_LIMIT, sniffVideo, UPLOAD_MESSAGES.notVideo);
    if (!upload.ok) return refuse(upload.msg);
    const cover = query.NeedCover ? await coverFor(ctx, member.id, upload.relative, upload.type.ext) : undefined;
    await recordFile(ctx.db, {
      memberId: member.id,
      kind: FileKind.Video,
      relative: upload.relative,
      mime: upload.type.mime,
      size: upload.size,
      coverFileId: cover?.id ?? null,
      now: ctx.clock(),
    });
    const data: UploadedVideo = {
      url: fileAddress(ctx.settings.publicUrl, upload.relative),
      path: `/files/${upload.relative}`,
      Cover: cover ? `/files/${cover.relative}` : '',
    };
    return ok(data);
  });
};
