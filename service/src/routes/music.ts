/** Music lists, dubbing voices and the text-to-speech token. */
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { ok, optionalId, pageNo, pageSize, querySchema, offsetOf } from '../http.js';
import { LIMITS, perClient } from '../limits.js';
import { musicRecord } from '../records.js';
import { requireUser } from '../users.js';

const SOUND_TOKEN_MS = 24 * 3_600_000;

export function musicRoutes(app: FastifyInstance): void {
  const { music, voices, soundTokens } = app.repos;

  app.get('/music/musicAllTypeList', async () => ok({ list: await music.types() }));

  // The path's spelling is the app's.
  app.get<{ Querystring: { musicTypeId?: string; userId?: string; pageNo: number; pageSize: number } }>(
    '/music/getMusicListByTyepId',
    { schema: querySchema({ musicTypeId: optionalId, userId: optionalId, pageNo, pageSize: pageSize(999) }) },
    async (request) => {
      const q = request.query;
      // A user is checked only when one is named. Without one the list is still answered, with
      // null handed to the store as the user and an empty string for a missing type.
      if (q.userId) await requireUser(app, q.userId);
      const { rows, total } = await music.list({ userId: q.userId || null, typeId: q.musicTypeId ?? '', limit: q.pageSize, offset: offsetOf(q) });
      return ok({ list: { result: rows.map(musicRecord), totalRow: total } });
    },
  );

  app.get('/dubbing/getAIList', async () => {
    const rows = await voices.list();
    // A row whose list_no is outside 1 to 4 lands in none of the four lists, and a number without
    // voices gives an empty array.
    const list = (n: number) => rows.filter((row) => row.list_no === n).map(({ code, name }) => ({ code, name }));
    return ok({ list1: list(1), list2: list(2), list3: list(3), list4: list(4) });
  });

  app.get('/token/soundToken', perClient(LIMITS.speechTokens), async () => {
    const now = Date.now();
    const accessToken = randomBytes(24).toString('hex');
    // The token is stored before it is answered, so a client never holds one the store failed to
    // take. One reading of the clock serves both the expiry and the current time.
    await soundTokens.issue(accessToken, now + SOUND_TOKEN_MS, now);
    // The lifetime is counted in milliseconds here but answered in seconds: 86,400,000 becomes
    // 86,400.
    return ok({ accessToken, expiresIn: SOUND_TOKEN_MS / 1000 });
  });
}
