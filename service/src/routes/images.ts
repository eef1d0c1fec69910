/** Pictures: serving by name (scaled copies too), the picture library, own uploads. */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import type { ServiceContext } from '../context.js';
import { id, ok, optionalId, pageNo, pageSize, querySchema, refuse, text, offsetOf } from '../http.js';
import { newId } from '../ids.js';
import {
  contentTypeOf, imagesDir, pictureBytes, resolveImageFile, resolveLensImageFile, safeRelativeName, scaledCopy, userImagesDir,
} from '../images.js';
import { libraryPictureFile } from '../libraryPictures.js';
import { requireUser } from '../users.js';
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
const MAX_PIXELS = 40_000_000;

export function imageRoutes(app: FastifyInstance, { dataDir }: ServiceContext): void {
  async function sendPicture(reply: FastifyReply, file: string | null, q: ShowQuery) {
    if (!file) return reply.code(404).send({ succ: '0', msg: '图片不存在' });
    let target = file;
    if (q.press === '1' && q.w && q.h) {
      try {
        target = await scaledCopy(dataDir, file, q.w, q.h);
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
      (await resolveImageFile(dataDir, request.query.imageName)) ?? (await libraryPictureFile(app.repos.libraryImages, dataDir, request.query.imageName)),
      request.query,
    ),
  );

  app.get<{ Querystring: ShowQuery }>('/getImage', { schema: showSchema }, async (request, reply) =>
    sendPicture(reply, await resolveLensImageFile(dataDir, request.query.imageName), request.query),
  );

  app.get<{ Querystring: { type: string; pageNo: number; pageSize: number } }>(
    '/image/imageTypeList',
    { schema: querySchema({ type: { type: 'string', enum: ['1', '2'] }, pageNo, pageSize: pageSize(1000) }, ['type']) },
    async (request) => {
      const { rows, total } = app.repos.libraryImages.types(Number(request.query.type), request.query.pageSize, offsetOf(request.query));
      return ok({ list: { result: rows, totalRow: total } });
    },
  );

  app.get<{ Querystring: { typeId: string } }>(
    '/image/getImageTypeSecondList',
    { schema: querySchema({ typeId: optionalId }, ['typeId']) },
    async (request) => ok({ list: app.repos.libraryImages.secondTypes(request.query.typeId) }),
  );

  app.get<{ Querystring: { type: string; typeId: string; pageNo: number; pageSize: number } }>(
    '/image/imageList',
    { schema: querySchema({ type: { type: 'string', enum: ['1', '2'] }, typeId: optionalId, pageNo, pageSize: pageSize(15) }, ['type', 'typeId']) },
    async (request) => {
      const q = request.query;
      // type 2 lists a use of the library, type 1 a background type: both are image_type_id of their pictures.
      const { rows, total } = app.repos.libraryImages.pictures(q.typeId, q.type === '1', q.pageSize, offsetOf(q));
      return ok({ list: { result: rows, totalRow: total } });
    },
  );

  app.get<{ Querystring: { userId: string; typeId: string; pageNo: number; pageSize: number } }>(
    '/image/userImageList',
    { schema: querySchema({ userId: id, typeId: { type: 'string', enum: ['1', '2'] }, pageNo, pageSize: pageSize(1000) }, ['userId', 'typeId']) },
    async (request) => {
      const q = request.query;
      requireUser(app, q.userId);
      const { rows, total } = app.repos.userImages.listOf(q.userId, Number(q.typeId), q.pageSize, offsetOf(q));
      return ok({ list: { result: rows, totalRow: total } });
    },
  );

  app.post('/image/uploadImage', async (request) => {
    if (!request.isMultipart()) refuse('请选择图片', 415);
    const fields: Record<string, string> = {};
    let upload: { buffer: Buffer; filename: string } | null = null;
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const file = part as MultipartFile;
        if (file.fieldname !== 'file' || upload) {
          await file.toBuffer();
          continue;
        }
        upload = { buffer: await file.toBuffer(), filename: file.filename };
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
    const userId = fields.userId ?? '';
    if (!/^[A-Za-z0-9_-]{1,64}$/.test(userId)) refuse('缺少参数 userId', 400);
    const busType = fields.busType ?? '1';
    if (busType !== '1' && busType !== '4') refuse('参数 busType 不正确', 400);
    const kind = busType === '4' ? 4 : Number(fields.typeId || '1');
    if (kind !== 1 && kind !== 2 && kind !== 4) refuse('参数 typeId 不正确', 400);
    if (!upload || upload.buffer.length === 0) refuse('请选择图片', 400);
    requireUser(app, userId);

    let format: string | undefined;
    try {
      const meta = await sharp(upload.buffer, { limitInputPixels: MAX_PIXELS }).metadata();
      format = meta.format;
      if (!meta.width || !meta.height) format = undefined;
    } catch {
      format = undefined;
    }
    const ext = format ? UPLOAD_FORMATS[format] : undefined;
    if (!ext) refuse('文件不是图片', 415);

    const fileName = `${newId()}${ext}`;
    const dir = userImagesDir(dataDir, userId);
    await mkdir(dir, { recursive: true });
    const path = join(dir, fileName);
    // Under a temporary name until whole: a kill mid-write leaves a ".part" file, which the next start removes.
    await writeFile(`${path}.part`, upload.buffer);
    await rename(`${path}.part`, path);
    const oldName = (upload.filename || fileName).slice(0, 100);
    let imageId: string;
    try {
      imageId = app.repos.userImages.add(userId, kind as UserImageKind, fileName, oldName);
    } catch (error) {
      await rm(path, { force: true });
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
      const row = app.repos.userImages.getDeletable(imageId);
      // Only its owner deletes a picture; the name sent with the id must match too.
      if (!row || (imageName && imageName !== row.new_name) || userId !== row.user_id) refuse('图片不存在');
      const relative = safeRelativeName(row.new_name);
      app.repos.userImages.remove(imageId);
      if (relative) await rm(join(imagesDir(dataDir), 'user', relative), { force: true });
      return ok();
    },
  );

}
