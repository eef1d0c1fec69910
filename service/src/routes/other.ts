/** Notices, feedback, the half-production booking and the version check. */
import type { FastifyInstance } from 'fastify';
import { id, ok, optionalId, querySchema, refuse, text } from '../http.js';
import { LIMITS, perClient } from '../limits.js';
import { requireUser } from '../users.js';
import { NOT_YOURS } from '../sessions.js';

export const LATEST_VERSION = { versionName: '1.0.47', versionCode: 1437 };

// Spaces count as filled, as the app counts them.
const filled = (value: string | undefined) => !!value;

/** A picture the user uploaded, named as the upload answered it ("/<userId>/<file>") or as listed ("<userId>/<file>"). */
async function ownsPicture(app: FastifyInstance, userId: string | null, imageName: string): Promise<boolean> {
  if (!userId) return false;
  return app.repos.userImages.owns(userId, imageName.startsWith('/') ? imageName.slice(1) : imageName);
}

export function otherRoutes(app: FastifyInstance): void {
  app.get<{ Querystring: { userId: string } }>(
    '/home/getNoticeList',
    { schema: querySchema({ userId: id }, ['userId']) },
    async (request) => {
      await requireUser(app, request.query.userId);
      const rows = await app.repos.notices.listOf(request.query.userId);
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
      const owner = await app.repos.notices.ownerOf(noticeId);
      if (!owner || owner !== userId) refuse('消息不存在或已删除');
      await app.repos.notices.remove(noticeId);
      return ok();
    },
  );

  app.get('/feedback/getFeedback', perClient(LIMITS.feedbackForms), async () => {
    return ok({ feedback: { feedId: await app.repos.feedback.open() } });
  });

  // imageName and userId tie the uploaded picture and its sender to the feedback.
  app.get<{ Querystring: { name?: string; content?: string; contact?: string; feedId?: string; imageName?: string; userId?: string } }>(
    '/feedback/save',
    {
      schema: querySchema({
        name: text(50), content: text(1000), contact: text(100), feedId: optionalId, imageName: text(300), userId: optionalId,
      }),
      ...perClient(LIMITS.feedback),
    },
    async (request) => {
      const { name, content, contact, feedId } = request.query;
      const userId = request.query.userId || null;
      const imageName = request.query.imageName || null;
      if (!filled(name)) refuse('请填写姓名');
      if (!filled(content)) refuse('请填写反馈内容');
      if (!filled(contact)) refuse('请填写联系方式');
      if (userId) await requireUser(app, userId);
      // A feedback a user sent is theirs to fill in again (the user named is the proven one).
      const owner = feedId ? await app.repos.feedback.ownerOf(feedId) : null;
      if (owner && owner !== userId) refuse(NOT_YOURS, 403);
      if (imageName && !(await ownsPicture(app, userId, imageName))) refuse('图片不存在');
      await app.repos.feedback.save(feedId, { name: name!, content: content!, contact: contact!, imageName, userId });
      return ok();
    },
  );

  app.get<{ Querystring: { name?: string; phone?: string; type?: string; desc?: string } }>(
    '/booking/save1',
    { schema: querySchema({ name: text(50), phone: text(30), type: text(5), desc: text(1000) }), ...perClient(LIMITS.bookings) },
    async (request) => {
      const { name, phone, type, desc } = request.query;
      if (!filled(name)) refuse('请输入您的姓名');
      if (!filled(phone)) refuse('请输入您的手机号');
      if (!filled(desc)) refuse('请输入您的描述');
      // The makers call the number back: one they cannot call is no booking.
      const number = phone!.replace(/[\s-]/g, '');
      if (!/^1\d{10}$/.test(number)) refuse('请输入正确的手机号');
      await app.repos.bookings.add({ name: name!, phone: number, type: type || '2', description: desc! });
      return ok();
    },
  );

  app.get('/version/checkVersion', async () => ok({ data: { ...LATEST_VERSION, forceUpdate: false, downloadUrl: '' } }));

}
