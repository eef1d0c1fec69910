/** Editing: template and work lenses, the lens library, works and drafts being saved and rendered. */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { bodySchema, id, ok, optionalId, pageNo, pageSize, querySchema, refuse, text, offsetOf } from '../http.js';
import { safeRelativeName } from '../images.js';
import { readLensList } from '../lensStore.js';
import { sampleTrack } from '../media/music.js';
import { lensRecord, musicRecord, workLensRecord } from '../records.js';
import { savedBytes } from '../repos/workLenses.js';
import type { Repos } from '../repos/index.js';
import type { WorkRow } from '../repos/works.js';
import { requireRoom } from '../quota.js';
import { budgetCheck, budgetMessage, HOUR_MS } from '../media/fairness.js';
import { FPS, framesOf } from '../media/render.js';
import { shapeOf, shapeSchema, type Shape } from '../shapes.js';
import { requireUser } from '../users.js';
import { requireUsableCover, requireUsableSlots } from '../pictures.js';

/** A cover name as sent: the default one arrives with its own "&type=1" in a JSON body. */
export function coverName(value: string | undefined): string {
  // Only one "&type=1" at the very end is cut off, then outer blanks: "a/b.png&type=1" becomes
  // "a/b.png". A missing or blank name returns '' before the name check, so callers read '' as no
  // cover sent.
  const name = (value ?? '').replace(/&type=1$/, '').trim();
  if (!name) return '';
  if (!safeRelativeName(name)) refuse('封面图片名称不正确');
  return name;
}

/** The user's own work, or a refusal; works of other users are not found. */
export async function requireOwnWork(app: Pick<FastifyInstance, 'repos'> | Pick<Repos, 'works'>, workId: string, userId: string): Promise<WorkRow> {
  // Given the app, the work is read through its ordinary repos; given the repos of a transaction,
  // it is read inside that transaction, as the save below needs.
  const works = 'repos' in app ? app.repos.works : app.works;
  return (await works.getOwn(workId, userId)) ?? refuse('作品不存在');
}

/**
 * Two ids with different meanings: `tempId` names the template a new work starts from,
 * `tempUserId` the work being saved again. When both come, `tempUserId` decides which work is
 * written.
 */
interface SaveBody {
  copy?: string;
  lensList?: string;
  userId: string;
  isDraft?: string;
  tempId?: string;
  tempTitle?: string;
  tempImg?: string;
  tempUserId?: string;
  shape?: Shape;
}

/**
 * Here `tempId` is the id of the user's work, not of a template. Fields left out keep a meaning of
 * their own: see `infoOnly` and the fallbacks to the stored row in the handler.
 */
interface ComposeQuery {
  tempImg?: string;
  userId: string;
  tempId: string;
  tempTitle?: string;
  tempDesc?: string;
  source?: string;
  dubbing?: string;
  dubbingName?: string;
  oldTempId?: string;
  mp3?: string;
}

/** Every picture slot of a list of lenses. */
const pictureSlots = (lenses: { lensImgs?: string; lens_imgs?: string | null }[]) =>
  lenses.flatMap((lens) => (lens.lensImgs ?? lens.lens_imgs ?? '').split(','));

export function editingRoutes(app: FastifyInstance, { config, dataDir }: ServiceContext): void {
  const { works, workLenses, templates, lenses, music, voices, renderCharges } = app.repos;

  app.get<{ Querystring: { tempId: string } }>(
    '/temp/getLensList',
    { schema: querySchema({ tempId: id }, ['tempId']) },
    async (request) => {
      const { tempId } = request.query;
      if (!(await templates.get(tempId))) refuse('模板不存在');
      // The music its sample video plays: a work made from it starts with it.
      const track = await music.byName((await sampleTrack(app.repos, tempId)).fileName);
      // Without a matching track the `music` key is left out altogether rather than sent as null.
      return ok({ list: (await templates.lenses(tempId)).map(lensRecord), ...(track ? { music: musicRecord(track) } : {}) });
    },
  );

  app.get<{ Querystring: { tempId: string; userId: string } }>(
    '/temp/lensList',
    { schema: querySchema({ tempId: id, userId: id }, ['tempId', 'userId']) },
    async (request) => {
      // The id sent as `tempId` is a work's here, so ownership is checked before its lenses are
      // listed.
      await requireOwnWork(app, request.query.tempId, request.query.userId);
      return ok({ list: (await workLenses.rowsOf(request.query.tempId)).map(workLensRecord) });
    },
  );

  app.get<{ Querystring: { userId: string } }>(
    '/temp/createTemp',
    { schema: querySchema({ userId: id }, ['userId']) },
    async (request) => {
      const { userId } = request.query;
      await requireUser(app, userId);
      // Both nulls mean no template and no title: the work starts empty, and its new id goes back
      // as `tempId`.
      return ok({ tempUser: { tempId: await works.create(userId, null, null), userId } });
    },
  );

  app.post<{ Body: SaveBody }>(
    '/tempEdit/saveNewTemp',
    {
      schema: bodySchema(
        {
          copy: { type: 'string', enum: ['', '1'] },
          lensList: { type: 'string', maxLength: 2_000_000 },
          userId: id,
          isDraft: { type: 'string', enum: ['', '0', '1'] },
          tempId: optionalId,
          tempTitle: text(50),
          tempImg: text(300),
          tempUserId: optionalId,
          // Saved with the lenses; a save that names none is of a 16:9 work.
          shape: shapeSchema,
        },
        ['userId'],
      ),
    },
    async (request) => {
      const body = request.body;
      await requireUser(app, body.userId);
      // Parsed before anything is written, since the room check, the picture checks and the save
      // all work on this one parsed list. A missing list is read as the empty string.
      const lensList = await readLensList(lenses, body.lensList ?? '');
      // The lenses replace those of the work saved again, if any.
      await requireRoom(app, config.userStorageMb, body.userId, savedBytes(lensList), body.tempUserId ?? '');
      const isDraft = body.isDraft === '1';
      const cover = coverName(body.tempImg);
      // Pictures the work or its template holds already stay usable (an own upload deleted since, say).
      const present = body.tempUserId ? await works.getOwn(body.tempUserId, body.userId) : undefined;
      // Three cases: a work of the user's saved again brings its own current slots, a new work
      // from a template brings the template's, and a work from nothing brings none. A `tempUserId`
      // that is not the user's leaves `present` undefined here and is refused inside the
      // transaction.
      const known = new Set(present ? pictureSlots(await workLenses.rowsOf(present.work_id)) : body.tempId ? pictureSlots(await templates.lenses(body.tempId)) : []);
      await requireUsableSlots(app, dataDir, body.userId, pictureSlots(lensList), known);
      await requireUsableCover(app, dataDir, body.userId, cover, present?.temp_img ?? '');
      // The new work row is created before the lens list is judged, and that step can still
      // refuse. Row, lenses, shape and draft state therefore all go through `tx`; a call on
      // `app.repos` in here would step outside it.
      const tempUserId = await app.repos.transaction(async (tx) => {
        let work: WorkRow;
        if (body.tempUserId) {
          // Looked up again although `present` was read above: that read came before the
          // transaction and may be out of date by now.
          work = await requireOwnWork(tx, body.tempUserId, body.userId);
        } else {
          const template = body.tempId ? (await tx.templates.get(body.tempId)) ?? refuse('模板不存在') : null;
          work = (await tx.works.get(await tx.works.create(body.userId, template?.temp_id ?? null, template?.temp_title ?? null)))!;
        }
        // Sent lenses win. With none, only a first, non-draft save that names a template gets that
        // template's lenses; an empty draft, an empty save of an existing work and an empty work
        // without a template are all refused.
        if (lensList.length > 0) await tx.workLenses.replace(work.work_id, lensList);
        else if (!isDraft && body.tempId && !body.tempUserId) await tx.workLenses.copyFromTemplate(body.tempId, work.work_id);
        else refuse('至少添加一个镜头');
        // A rendered work saved as a draft keeps its video, title and cover, and the shape its video has; only its lenses change.
        const keepsVideo = isDraft && work.kind === 'work';
        if (!keepsVideo) await tx.works.setShape(work.work_id, shapeOf(body.shape));
        // `touch` serves two cases: a rendered work that keeps its video, and a save that is no
        // draft. In both, the title and cover sent are not stored here; `/temp/compose` is where a
        // finished work gets them.
        if (isDraft && !keepsVideo) await tx.works.saveAsDraft(work, body.tempTitle ?? '', cover);
        else await tx.works.touch(work.work_id);
        return work.work_id;
      });
      return ok({ tempUserId });
    },
  );

  app.get<{ Querystring: ComposeQuery }>(
    '/temp/compose',
    {
      schema: querySchema(
        {
          tempImg: text(300),
          userId: id,
          tempId: id,
          tempTitle: text(50),
          tempDesc: text(300),
          source: text(20),
          dubbing: text(20),
          dubbingName: text(30),
          oldTempId: optionalId,
          mp3: text(200),
          type: text(5),
        },
        ['userId', 'tempId'],
      ),
    },
    async (request) => {
      const q = request.query;
      const user = await requireUser(app, q.userId);
      const work = await requireOwnWork(app, q.tempId, q.userId);
      const cover = coverName(q.tempImg);
      await requireUsableCover(app, dataDir, q.userId, cover, work.temp_img);
      // The info page sends only the shown fields (no music, no old id): that changes the card, not the video.
      const infoOnly = q.mp3 === undefined && q.oldTempId === undefined;
      // `??` falls back only when the field is absent. An empty string sent on purpose stays
      // empty, which drops the stored dubbing and skips the voice check below.
      const dubbing = q.dubbing ?? work.dubbing;
      if (!infoOnly) {
        // Only a track named in this call is looked up; an absent or empty `mp3` passes.
        if (q.mp3 && !(await music.byName(q.mp3, q.userId))) refuse('音乐不存在');
        if (dubbing && !(await voices.get(dubbing))) refuse('配音不存在');
        if ((await workLenses.count(work.work_id)) === 0) refuse('至少添加一个镜头');
      }
      // Sending the info alone normally leaves the video as it is, but for a finished work whose
      // render failed it also tries the render again.
      const render = !infoOnly || (work.kind === 'work' && work.render_state === 'failed');
      // A user has only so many works waiting for the renderer; sending one that already waits again adds none.
      const newRender = render && work.render_state !== 'queued';
      // The count is taken before this work joins the queue: with a limit of 3, a user with 2
      // waiting may add one, and a user with 3 is refused.
      if (newRender && (await works.queuedRendersOf(q.userId)) >= config.renderQueuePerUser) {
        refuse(`已有${config.renderQueuePerUser}个作品正在合成，请等它们完成后再合成`);
      }
      // And only so many frames an hour: a render past them says why and when it can go.
      const now = Date.now();
      // Frames are worked out lens by lens and then added up. The sum stays 0 unless a new render
      // is due, and the same figure is both checked against the budget and charged.
      const frames = newRender ? (await workLenses.forRender(work.work_id)).reduce((sum, l) => sum + framesOf({ seconds: l.lensTime }), 0) : 0;
      if (newRender) {
        const budgets = { perHour: config.renderFramesPerHour, perHourNew: config.renderFramesPerHourNew };
        // The stored creation time has a space between date and time; a "T" takes its place so
        // that `Date` parses it as ISO text. The same `now` bounds the hour here and stamps the
        // charge below.
        const answer = budgetCheck(await renderCharges.since(q.userId, now - HOUR_MS), frames, budgets, new Date(user.create_time.replace(' ', 'T')).getTime(), now);
        if (!answer.ok) refuse(budgetMessage(answer, frames, budgets, FPS));
      }
      await works.compose(work, {
        title: q.tempTitle ?? work.temp_title,
        description: q.tempDesc ?? work.temp_desc,
        cover,
        source: q.source ?? work.source,
        dubbing,
        dubbingName: q.dubbingName ?? work.dubbing_name,
        mp3: q.mp3 ?? work.mp3,
        render,
      });
      // Charged only once the budget has allowed it and the work is stored, so a refused call
      // costs nothing. A work already queued is handed to the renderer again without a second
      // charge.
      if (newRender) await renderCharges.charge(q.userId, work.work_id, frames, now);
      if (render) await app.media.enqueueRender(work.work_id);
      return ok({ tempId: work.work_id });
    },
  );

  app.get('/temp/lensTypeList', async () => ok({ list: await lenses.types() }));

  app.get<{ Querystring: { lensTypeId: string } }>(
    '/lens/getLensTypeSecondList',
    { schema: querySchema({ lensTypeId: optionalId }, ['lensTypeId']) },
    async (request) => ok({ list: await lenses.secondTypes(request.query.lensTypeId) }),
  );

  app.get<{
    Querystring: { lensTypeId?: string; lensSecondType?: string; lensName?: string; keyword?: string; pageNo: number; pageSize: number };
  }>(
    '/lens/list',
    {
      schema: querySchema({
        lensTypeId: optionalId,
        lensSecondType: optionalId,
        lensName: text(50),
        keyword: text(50),
        pageNo,
        pageSize: pageSize(24),
      }),
    },
    async (request) => {
      const q = request.query;
      // `||` lets an empty `keyword` give way to `lensName`: '' with " sea " searches for "sea". A
      // keyword of blanks alone still wins, and trims to an empty name.
      const { rows, total } = await lenses.search({
        type: q.lensTypeId ?? '', second: q.lensSecondType ?? '', name: (q.keyword || q.lensName || '').trim(), limit: q.pageSize, offset: offsetOf(q),
      });
      return ok({ list: { result: rows.map(lensRecord), totalRow: total } });
    },
  );
}
