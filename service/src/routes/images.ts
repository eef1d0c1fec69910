/** Pictures: serving by name (scaled copies too), the picture library, own uploads. */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import type { ServiceContext } from '../context.js';
import { id, ok, optionalId, pageNo, pageSize, querySchema, refuse, text, offsetOf } from '../http.js';
import { newId, timeText } from '../ids.js';
import {
  contentTypeOf, imagesDir, pictureBytes, resolveImageFile, resolveLensImageFile, safeRelativeName, scaledCopy, userImagesDir,
} from '../images.js';
import { requireUser } from '../users.js';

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

export function imageRoutes(app: FastifyInstance, { db, dataDir }: ServiceContext): void {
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
    sendPicture(reply, await resolveImageFile(dataDir, request.query.imageName), request.query),
  );

  app.get<{ Querystring: ShowQuery }>('/getImage', { schema: showSchema }, async (request, reply) =>
    sendPicture(reply, await resolveLensImageFile(dataDir, request.query.imageName), request.query),
  );

  app.get<{ Querystring: { type: string; pageNo: number; pageSize: number } }>(
    '/image/imageTypeList',
    { schema: querySchema({ type: { type: 'string', enum: ['1', '2'] }, pageNo, pageSize: pageSize(1000) }, ['type']) },
    async (request) => {
      const kind = Number(request.query.type);
      const total = db.prepare('SELECT COUNT(*) AS n FROM image_types WHERE kind = ?').get(kind) as { n: number };
      const result = db
        .prepare('SELECT type_id, type_name FROM image_types WHERE kind = ? ORDER BY sort_seq LIMIT ? OFFSET ?')
        .all(kind, request.query.pageSize, offsetOf(request.query));
      return ok({ list: { result, totalRow: total.n } });
    },
  );

  app.get<{ Querystring: { typeId: string } }>(
    '/image/getImageTypeSecondList',
    { schema: querySchema({ typeId: optionalId }, ['typeId']) },
    async (request) => {
      const list = db
        .prepare(
          `SELECT second_type_id AS secondTypeId, type_id AS typeId, type_name AS typeName FROM image_second_types
            WHERE type_id = ? ORDER BY sort_seq`,
        )
        .all(request.query.typeId);
      return ok({ list });
    },
  );

  app.get<{ Querystring: { type: string; typeId: string; pageNo: number; pageSize: number } }>(
    '/image/imageList',
    { schema: querySchema({ type: { type: 'string', enum: ['1', '2'] }, typeId: optionalId, pageNo, pageSize: pageSize(15) }, ['type', 'typeId']) },
    async (request) => {
      const q = request.query;
      // type 2 lists a use of the library, type 1 a background type: both are image_type_id of their pictures.
      const kindCheck =
        q.type === '1'
          ? `image_type_id IN (SELECT type_id FROM image_types WHERE kind = 2)`
          : `image_type_id IN (SELECT second_type_id FROM image_second_types)`;
      const where = `WHERE image_type_id = ? AND ${kindCheck}`;
      const total = db.prepare(`SELECT COUNT(*) AS n FROM library_images ${where}`).get(q.typeId) as { n: number };
      const result = db
        .prepare(`SELECT image_id, image_type_id, new_name, old_name FROM library_images ${where} ORDER BY sort_seq LIMIT ? OFFSET ?`)
        .all(q.typeId, q.pageSize, offsetOf(q));
      return ok({ list: { result, totalRow: total.n } });
    },
  );

  app.get<{ Querystring: { userId: string; typeId: string; pageNo: number; pageSize: number } }>(
    '/image/userImageList',
    { schema: querySchema({ userId: id, typeId: { type: 'string', enum: ['1', '2'] }, pageNo, pageSize: pageSize(1000) }, ['userId', 'typeId']) },
    async (request) => {
      const q = request.query;
      requireUser(db, q.userId);
      const kind = Number(q.typeId);
      const total = db.prepare('SELECT COUNT(*) AS n FROM user_images WHERE user_id = ? AND kind = ?').get(q.userId, kind) as { n: number };
      const result = db
        .prepare(
          `SELECT image_id, new_name, old_name, kind AS image_type_id, create_time AS createTime FROM user_images
            WHERE user_id = ? AND kind = ? ORDER BY create_time DESC, rowid DESC LIMIT ? OFFSET ?`,
        )
        .all(q.userId, kind, q.pageSize, offsetOf(q));
      return ok({ list: { result, totalRow: total.n } });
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
    requireUser(db, userId);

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
    const imageId = newId();
    try {
      db.transaction(() => {
        db.prepare(
          'INSERT INTO user_images (image_id, user_id, kind, new_name, old_name, create_time) VALUES (?, ?, ?, ?, ?, ?)',
        ).run(imageId, userId, kind, `${userId}/${fileName}`, oldName, timeText());
        if (kind === 4) db.prepare('UPDATE users SET head_icon = ? WHERE user_id = ?').run(fileName, userId);
      })();
    } catch (error) {
      await rm(path, { force: true });
      throw error;
    }
    // An avatar is named as `headIcon` is read ("user/<userId>/<headIcon>"); other uploads as "user" + newName.
    const newName = kind === 4 ? fileName : `/${userId}/${fileName}`;
    return ok({ newName, imageId, oldName, new_name: `${userId}/${fileName}` });
  });

  app.get<{ Querystring: { imageId: string; imageName?: string; userId?: string } }>(
    '/image/deleteImage',
    { schema: querySchema({ imageId: id, imageName: text(300), userId: optionalId }, ['imageId']) },
    async (request) => {
      const { imageId, imageName, userId } = request.query;
      const row = db.prepare('SELECT user_id, new_name FROM user_images WHERE image_id = ? AND kind IN (1, 2)').get(imageId) as
        | { user_id: string; new_name: string }
        | undefined;
      // The name sent with the id must match too, and so must the user where one is named.
      if (!row || (imageName && imageName !== row.new_name) || (userId && userId !== row.user_id)) refuse('图片不存在');
      const relative = safeRelativeName(row.new_name);
      db.prepare('DELETE FROM user_images WHERE image_id = ?').run(imageId);
      if (relative) await rm(join(imagesDir(dataDir), 'user', relative), { force: true });
      return ok();
    },
  );

}
