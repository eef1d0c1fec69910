/** Pictures: serving by name (scaled copies too), the picture library, own uploads. */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp, { type Sharp } from 'sharp';
import type { ServiceContext } from '../context.js';
import { id, ok, optionalId, pageNo, pageSize, querySchema, refuse, Refusal, text, offsetOf } from '../http.js';
import { LIMITS, perClient } from '../limits.js';
import { requireRoom } from '../quota.js';
import { Gate, GateFull } from '../workers/gate.js';
import { newId } from '../ids.js';
import {
  contentTypeOf, imagesDir, pictureBytes, resolveImageFile, resolveLensImageFile, safeRelativeName, scaledCopy, scaledDir, userImagesDir,
} from '../images.js';
import { ScaledCache, scaledStep } from '../scaledCache.js';
import { libraryPictureFile } from '../libraryPictures.js';
import { requireUser } from '../users.js';
import { forUser, requireAsker } from '../sessions.js';
import type { UserImageKind } from '../repos/userImages.js';

interface ShowQuery {
  imageName: string;
  press?: string;
  w?: number;
  h?: number;
}

const showSchema = querySchema(
  {
    imageName: { type: 'string', minLength: 1, maxLength: 300 },
    press: { type: 'string' },
    w: { type: 'integer', minimum: 1, maximum: 2000 },
    h: { type: 'integer', minimum: 1, maximum: 2000 },
    type: { type: 'string' },
  },
  ['imageName'],
);

/** Formats an upload may have, by what sharp reads in its bytes (never by its name). */
const UPLOAD_FORMATS: Record<string, string> = { jpeg: '.jpg', png: '.png', webp: '.webp', gif: '.gif' };
/** Largest picture an upload may decode to (a phone's 24-megapixel photo; a small file that unpacks larger is refused). */
export const MAX_UPLOAD_PIXELS = 25_000_000;
/** Largest animated picture: all its frames together (a few seconds of a small loop). */
export const MAX_ANIMATED_PIXELS = 10_000_000;

/**
 * Encodings of each format, the first that keeps the stored file within the
 * upload limit is kept (a re-encoded picture can come out larger than it
 * came in).
 */
const ENCODINGS: Record<string, ((image: Sharp) => Sharp)[]> = {
  jpeg: [(i) => i.jpeg({ quality: 92 }), (i) => i.jpeg({ quality: 80 }), (i) => i.jpeg({ quality: 65 })],
  png: [(i) => i.png(), (i) => i.png({ compressionLevel: 9, palette: true })],
  webp: [(i) => i.webp({ quality: 92 }), (i) => i.webp({ quality: 80 }), (i) => i.webp({ quality: 65 })],
  gif: [(i) => i.gif(), (i) => i.gif({ colours: 64 })],
};

type Reencoded = { bytes: Buffer; ext: string } | { refused: string; status: number };

/**
 * The upload decoded whole and encoded anew in its own format, upright: a
 * truncated or corrupt picture fails here, and nothing appended to it (a page,
 * a script) or hidden in its metadata is kept.
 */
async function reencoded(bytes: Buffer, limitBytes: number, limitMb: number): Promise<Reencoded> {
  const notPicture = { refused: '文件不是图片或已损坏', status: 415 };
  try {
    const input = sharp(bytes, { limitInputPixels: MAX_UPLOAD_PIXELS, failOn: 'truncated', animated: true });
    const meta = await input.metadata();
    const ext = meta.format ? UPLOAD_FORMATS[meta.format] : undefined;
    if (!ext || !meta.width || !meta.height) return notPicture;
    if ((meta.pages ?? 1) > 1 && meta.width * meta.height > MAX_ANIMATED_PIXELS) {
      return { refused: '动图太大（所有帧合计不能超过1000万像素），请换一张', status: 413 };
    }
    for (const encode of ENCODINGS[meta.format!]) {
      const out = await encode(input.clone().rotate()).toBuffer();
      if (out.length <= limitBytes) return { bytes: out, ext };
    }
    return { refused: `文件不能超过${limitMb}MB`, status: 413 };
  } catch {
    return notPicture;
  }
}

/**
 * Re-encoding holds one of Node's four file threads for seconds (libvips
 * runs on them): one upload re-encodes at a time, a few wait briefly, and
 * the rest are told the service is busy, so picture reads keep their threads.
 */
const reencoding = new Gate(1, 16, 30_000);

/** The name the picture was sent under, as shown back: no control or direction characters. */
export function cleanFileName(name: string): string {
  // eslint-disable-next-line no-control-regex
  return name.replace(/[\u0000-\u001f\u007f-\u009f\u061c\u200b-\u200f\u202a-\u202e\u2060-\u2069\ufeff]/g, '').trim().slice(0, 100);
}

export function imageRoutes(app: FastifyInstance, { dataDir, config, files }: ServiceContext): void {
  const scaledCache = new ScaledCache(scaledDir(dataDir), config.scaledCacheMb * 1024 * 1024, files);

  async function sendPicture(reply: FastifyReply, file: string | null, q: ShowQuery) {
    if (!file) return reply.code(404).send({ succ: '0', msg: '图片不存在' });
    let target = file;
    if (q.press === '1' && q.w && q.h) {
      try {
        target = await scaledCopy(dataDir, file, scaledStep(q.w), scaledStep(q.h), scaledCache);
      } catch {
        return reply.code(404).send({ succ: '0', msg: '图片不存在' });
      }
    }
    const bytes = await pictureBytes(target);
    if (!bytes) return reply.code(404).send({ succ: '0', msg: '图片不存在' });
    return reply
      .type(contentTypeOf(target))
      .header('Cache-Control', 'public, max-age=3600')
      .header('X-Content-Type-Options', 'nosniff')
      .send(bytes);
  }

  app.get<{ Querystring: ShowQuery }>('/image/showImage', { schema: showSchema }, async (request, reply) =>
    sendPicture(
      reply,
      (await resolveImageFile(dataDir, request.query.imageName, files)) ?? (await libraryPictureFile(app.repos.libraryImages, dataDir, request.query.imageName)),
      request.query,
    ),
  );

  app.get<{ Querystring: ShowQuery }>('/getImage', { schema: showSchema }, async (request, reply) =>
    sendPicture(reply, await resolveLensImageFile(dataDir, request.query.imageName, files), request.query),
  );

  app.get<{ Querystring: { type: string; pageNo: number; pageSize: number } }>(
    '/image/imageTypeList',
    { schema: querySchema({ type: { type: 'string', enum: ['1', '2'] }, pageNo, pageSize: pageSize(1000) }, ['type']) },
    async (request) => {
      const { rows, total } = await app.repos.libraryImages.types(Number(request.query.type), request.query.pageSize, offsetOf(request.query));
      return ok({ list: { result: rows, totalRow: total } });
    },
  );

  app.get<{ Querystring: { typeId: string } }>(
    '/image/getImageTypeSecondList',
    { schema: querySchema({ typeId: optionalId }, ['typeId']) },
    async (request) => ok({ list: await app.repos.libraryImages.secondTypes(request.query.typeId) }),
  );

  app.get<{ Querystring: { type: string; typeId: string; pageNo: number; pageSize: number } }>(
    '/image/imageList',
    { schema: querySchema({ type: { type: 'string', enum: ['1', '2'] }, typeId: optionalId, pageNo, pageSize: pageSize(15) }, ['type', 'typeId']) },
    async (request) => {
      const q = request.query;
      // type 2 lists a use of the library, type 1 a background type: both are image_type_id of their pictures.
      const { rows, total } = await app.repos.libraryImages.pictures(q.typeId, q.type === '1', q.pageSize, offsetOf(q));
      return ok({ list: { result: rows, totalRow: total } });
    },
  );

  app.get<{ Querystring: { userId: string; typeId: string; pageNo: number; pageSize: number } }>(
    '/image/userImageList',
    { schema: querySchema({ userId: id, typeId: { type: 'string', enum: ['1', '2'] }, pageNo, pageSize: pageSize(1000) }, ['userId', 'typeId']) },
    async (request) => {
      const q = request.query;
      await requireUser(app, q.userId);
      const { rows, total } = await app.repos.userImages.listOf(q.userId, Number(q.typeId), q.pageSize, offsetOf(q));
      return ok({ list: { result: rows, totalRow: total } });
    },
  );

  const uploadsPerUser = app.userLimit('uploads', LIMITS.uploadsPerUser);

  // The session is checked before the body is read; the form's user against it once the form is read.
  app.post('/image/uploadImage', { config: { ...perClient(LIMITS.uploadsPerClient).config, ...forUser.config } }, async (request) => {
    if (!request.isMultipart()) refuse('请选择图片', 415);
    const fields: Record<string, string> = {};
    let upload: { buffer: Buffer; filename: string } | null = null;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          const file = part as MultipartFile;
          if (file.fieldname !== 'file' || upload) {
            await file.toBuffer();
            continue;
          }
          upload = { buffer: await file.toBuffer(), filename: file.filename };
        } else if (typeof part.value === 'string') {
          // A field sent twice could pass a check on one value and be used with another.
          if (Object.hasOwn(fields, part.fieldname)) refuse(`参数 ${part.fieldname.slice(0, 30)} 重复`, 400);
          fields[part.fieldname] = part.value;
        }
      }
    } catch (error) {
      if (error instanceof Refusal) throw error;
      // The upload's limits keep their own answers (413); a body that is no well-formed form is refused as such.
      const status = (error as { statusCode?: number }).statusCode;
      if (status && status < 500) throw error;
      refuse('上传的内容格式不正确', 400);
    }
    const userId = fields.userId ?? '';
    if (!/^[A-Za-z0-9_-]{1,64}$/.test(userId)) refuse('缺少参数 userId', 400);
    // The form is read only here, so its user is checked against the session here (who asks was proven before the body came).
    requireAsker(request, userId);
    const busType = fields.busType ?? '1';
    if (busType !== '1' && busType !== '4') refuse('参数 busType 不正确', 400);
    // Without a type it is a picture for a work (a cover): kept apart from the user's own pictures.
    const kind = busType === '4' ? 4 : fields.typeId ? Number(fields.typeId) : 3;
    if (fields.typeId && busType !== '4' && kind !== 1 && kind !== 2) refuse('参数 typeId 不正确', 400);
    if (!upload || upload.buffer.length === 0) refuse('请选择图片', 400);
    await requireUser(app, userId);
    await uploadsPerUser(request, userId);
    await requireRoom(app, config.userStorageMb, userId, upload.buffer.length);

    const limitBytes = config.uploadLimitMb * 1024 * 1024;
    const picture = await reencoding.run(() => reencoded(upload.buffer, limitBytes, config.uploadLimitMb)).catch((error: unknown) => {
      if (error instanceof GateFull) refuse('上传的人太多，请稍后再试', 503);
      throw error;
    });
    if ('refused' in picture) refuse(picture.refused, picture.status);
    await requireRoom(app, config.userStorageMb, userId, picture.bytes.length);
    const { ext } = picture;

    const fileName = `${newId()}${ext}`;
    const dir = userImagesDir(dataDir, userId);
    await mkdir(dir, { recursive: true });
    const path = join(dir, fileName);
    // Under a temporary name until whole: a kill mid-write leaves a ".part" file, which the next start removes.
    await writeFile(`${path}.part`, picture.bytes);
    await rename(`${path}.part`, path);
    await files.publish(path, contentTypeOf(path));
    const oldName = cleanFileName(upload.filename ?? '') || fileName;
    let imageId: string;
    try {
      imageId = await app.repos.userImages.add(userId, kind as UserImageKind, fileName, oldName, picture.bytes.length);
    } catch (error) {
      await files.remove(path);
      throw error;
    }
    // An avatar is named as `headIcon` is read ("user/<userId>/<headIcon>"); other uploads as "user" + newName.
    const newName = kind === 4 ? fileName : `/${userId}/${fileName}`;
    return ok({ newName, imageId, oldName, new_name: `${userId}/${fileName}` });
  });

  app.get<{ Querystring: { imageId: string; imageName?: string; userId: string } }>(
    '/image/deleteImage',
    { schema: querySchema({ imageId: id, imageName: text(300), userId: id }, ['imageId', 'userId']) },
    async (request) => {
      const { imageId, imageName, userId } = request.query;
      const row = await app.repos.userImages.getDeletable(imageId);
      // Only its owner deletes a picture; the name sent with the id must match too.
      if (!row || (imageName && imageName !== row.new_name) || userId !== row.user_id) refuse('图片不存在');
      const relative = safeRelativeName(row.new_name);
      await app.repos.userImages.remove(imageId);
      if (relative) await files.remove(join(imagesDir(dataDir), 'user', relative));
      return ok();
    },
  );

}
