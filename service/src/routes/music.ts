/** Music lists, dubbing voices and the text-to-speech token. */
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { ServiceContext } from '../context.js';
import { ok, optionalId, pageNo, pageSize, querySchema, offsetOf } from '../http.js';
import { requireUser } from '../users.js';
import { tokenDigest } from '../works.js';

const SOUND_TOKEN_MS = 24 * 3_600_000;
const two = (n: number) => String(n).padStart(2, '0');

interface MusicRow {
  music_id: string;
  music_type_id: string;
  new_name: string;
  old_name: string;
  seconds: number;
}

export function musicRoutes(app: FastifyInstance, { db }: ServiceContext): void {
  app.get('/music/musicAllTypeList', async () => {
    const list = db.prepare('SELECT music_type_id AS musicTypeId, type_name AS typeName FROM music_types ORDER BY sort_seq').all();
    return ok({ list });
  });

  // The path's spelling is the app's.
  app.get<{ Querystring: { musicTypeId?: string; userId?: string; pageNo: number; pageSize: number } }>(
    '/music/getMusicListByTyepId',
    { schema: querySchema({ musicTypeId: optionalId, userId: optionalId, pageNo, pageSize: pageSize(999) }) },
    async (request) => {
      const q = request.query;
      let where: string;
      let params: string[];
      if (q.userId) {
        requireUser(db, q.userId);
        where = `WHERE user_id = ? AND (? = '' OR music_type_id = ?)`;
        params = [q.userId, q.musicTypeId ?? '', q.musicTypeId ?? ''];
      } else {
        where = `WHERE user_id IS NULL AND (? = '' OR music_type_id = ?)`;
        params = [q.musicTypeId ?? '', q.musicTypeId ?? ''];
      }
      const total = db.prepare(`SELECT COUNT(*) AS n FROM music ${where}`).get(...params) as { n: number };
      const rows = db
        .prepare(`SELECT * FROM music ${where} ORDER BY sort_seq, create_time LIMIT ? OFFSET ?`)
        .all(...params, q.pageSize, offsetOf(q)) as MusicRow[];
      const result = rows.map((row) => ({
        musicId: row.music_id,
        newName: row.new_name,
        oldName: row.old_name,
        duration: `${two(Math.floor(row.seconds / 60))}:${two(row.seconds % 60)}`,
        seconds: row.seconds,
        musicTypeId: row.music_type_id,
      }));
      return ok({ list: { result, totalRow: total.n } });
    },
  );

  app.get('/dubbing/getAIList', async () => {
    const rows = db.prepare('SELECT code, name, list_no FROM voices ORDER BY sort_seq').all() as {
      code: string;
      name: string;
      list_no: number;
    }[];
    const list = (n: number) => rows.filter((row) => row.list_no === n).map(({ code, name }) => ({ code, name }));
    return ok({ list1: list(1), list2: list(2), list3: list(3), list4: list(4) });
  });

  app.get('/token/soundToken', async () => {
    const now = Date.now();
    const accessToken = randomBytes(24).toString('hex');
    db.transaction(() => {
      db.prepare('DELETE FROM sound_tokens WHERE expires_at <= ?').run(now);
      // Only a digest is kept, so the database never holds a usable token.
      db.prepare('INSERT INTO sound_tokens (token, expires_at) VALUES (?, ?)').run(tokenDigest(accessToken), now + SOUND_TOKEN_MS);
    })();
    return ok({ accessToken, expiresIn: SOUND_TOKEN_MS / 1000 });
  });
}
