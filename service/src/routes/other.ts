/** Notices, feedback, the half-production booking and the version check. */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { id, ok, optionalId, querySchema, refuse, text } from '../http.js';
import { newId, timeText } from '../ids.js';
import { requireUser } from '../users.js';

export const LATEST_VERSION = { versionName: '1.0.47', versionCode: 1437 };

interface NoticeRow {
  id: string;
  type: string;
  title: string;
  content: string;
  temp_id: string | null;
  create_time: string;
  w_title: string | null;
  temp_desc: string | null;
  temp_img: string | null;
  mp4: string | null;
  look_num: number | null;
  w_time: string | null;
  source: string | null;
  dubbing: string | null;
  dubbing_name: string | null;
}

// Spaces count as filled, as the app counts them.
const filled = (value: string | undefined) => !!value;

/** A picture the user uploaded, named as the upload answered it ("/<userId>/<file>") or as listed ("<userId>/<file>"). */
function ownsPicture(db: ServiceContext['db'], userId: string | null, imageName: string): boolean {
  if (!userId) return false;
  const listed = imageName.startsWith('/') ? imageName.slice(1) : imageName;
  return !!db.prepare('SELECT 1 FROM user_images WHERE new_name = ? AND user_id = ?').get(listed, userId);
}

export function otherRoutes(app: FastifyInstance, { db }: ServiceContext): void {
  app.get<{ Querystring: { userId: string } }>(
    '/home/getNoticeList',
    { schema: querySchema({ userId: id }, ['userId']) },
    async (request) => {
      requireUser(db, request.query.userId);
      const rows = db
        .prepare(
          `SELECT n.*, w.temp_title AS w_title, w.temp_desc, w.temp_img, w.mp4, w.look_num, w.create_time AS w_time,
                  w.source, w.dubbing, w.dubbing_name
             FROM notices n LEFT JOIN works w ON w.work_id = n.temp_id
            WHERE n.user_id = ? ORDER BY n.create_time DESC, n.rowid DESC`,
        )
        .all(request.query.userId) as NoticeRow[];
      // A review notice carries its work's fields, since the app opens the work's detail page from it.
      const list = rows.map((row) => ({
        id: row.id,
        type: row.type,
        createTime: row.create_time,
        tempTitle: row.title,
        content: row.content,
        tempId: row.temp_id ?? '',
        tempDesc: row.temp_desc ?? '',
        tempImg: row.temp_img ?? '',
        mp4: row.mp4 ?? '',
        lookNum: row.look_num ?? 0,
        source: row.source ?? '',
        dubbing: row.dubbing ?? '',
        dubbingName: row.dubbing_name ?? '',
      }));
      return ok({ list });
    },
  );

  // The user is named so that nobody deletes another user's notice by guessing its id.
  app.get<{ Querystring: { id: string; userId: string } }>(
    '/userWork/deleteNotice',
    { schema: querySchema({ id, userId: id }, ['id', 'userId']) },
    async (request) => {
      const { id: noticeId, userId } = request.query;
      const row = db.prepare('SELECT user_id FROM notices WHERE id = ?').get(noticeId) as { user_id: string } | undefined;
      if (!row || row.user_id !== userId) refuse('消息不存在或已删除');
      db.prepare('DELETE FROM notices WHERE id = ?').run(noticeId);
      return ok();
    },
  );

  app.get('/feedback/getFeedback', async () => {
    const feedId = newId();
    const now = timeText();
    db.prepare('INSERT INTO feedback (feed_id, create_time, update_time) VALUES (?, ?, ?)').run(feedId, now, now);
    return ok({ feedback: { feedId } });
  });

  // imageName and userId tie the uploaded picture and its sender to the feedback.
  app.get<{ Querystring: { name?: string; content?: string; contact?: string; feedId?: string; imageName?: string; userId?: string } }>(
    '/feedback/save',
    {
      schema: querySchema({
        name: text(50), content: text(1000), contact: text(100), feedId: optionalId, imageName: text(300), userId: optionalId,
      }),
    },
    async (request) => {
      const { name, content, contact, feedId } = request.query;
      const userId = request.query.userId || null;
      const imageName = request.query.imageName || null;
      if (!filled(name)) refuse('请填写姓名');
      if (!filled(content)) refuse('请填写反馈内容');
      if (!filled(contact)) refuse('请填写联系方式');
      if (userId) requireUser(db, userId);
      if (imageName && !ownsPicture(db, userId, imageName)) refuse('图片不存在');
      const now = timeText();
      db.transaction(() => {
        const known = feedId && db.prepare('SELECT 1 FROM feedback WHERE feed_id = ?').get(feedId);
        if (known) {
          db.prepare(
            'UPDATE feedback SET name = ?, content = ?, contact = ?, image_name = ?, user_id = ?, update_time = ? WHERE feed_id = ?',
          ).run(name, content, contact, imageName, userId, now, feedId);
        } else {
          db.prepare(
            `INSERT INTO feedback (feed_id, name, content, contact, image_name, user_id, create_time, update_time)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          ).run(newId(), name, content, contact, imageName, userId, now, now);
        }
      })();
      return ok();
    },
  );

  app.get<{ Querystring: { name?: string; phone?: string; type?: string; desc?: string } }>(
    '/booking/save1',
    { schema: querySchema({ name: text(50), phone: text(30), type: text(5), desc: text(1000) }) },
    async (request) => {
      const { name, phone, type, desc } = request.query;
      if (!filled(name)) refuse('请输入您的姓名');
      if (!filled(phone)) refuse('请输入您的手机号');
      if (!filled(desc)) refuse('请输入您的描述');
      db.prepare('INSERT INTO bookings (name, phone, type, description, create_time) VALUES (?, ?, ?, ?, ?)').run(
        name, phone, type || '2', desc, timeText(),
      );
      return ok();
    },
  );

  app.get('/version/checkVersion', async () => ok({ data: { ...LATEST_VERSION, forceUpdate: false, downloadUrl: '' } }));

}
