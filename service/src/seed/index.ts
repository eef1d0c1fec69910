/**
 * First-start seeding. The catalogue rows carry stable ids and are inserted
 * when missing; the demo account and its works are made once (a meta flag
 * remembers it, so what the user deletes stays deleted). The pictures are
 * drawn into the data folder whenever a file is missing.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { ServiceConfig } from '../config.js';
import type { Db } from '../db/database.js';
import { stableId, timeText } from '../ids.js';
import { imagesDir, lensesDir, userImagesDir } from '../images.js';
import { MUSIC_TRACKS, MUSIC_TYPES } from '../media/musicCatalogue.js';
import { hashPassword } from '../accounts/passwords.js';
import { reposOf } from '../repos/index.js';
import { avatarSvg, backgroundSvg, coverSvg, drawFile, iconSvg, lensCoverSvg, pictureSvg } from './artwork.js';
import {
  BACKGROUND_TYPES, DEMO_USER_ID, LENSES, LENS_TYPES, PICTURE_INDUSTRIES, TEMPLATES, TEMP_TYPES, VOICES,
  WECHAT_IDENTITIES, imageTypeId, lensId, lensSecondTypeId, lensTypeId, tempTypeId, templateCover, templateId,
  type LensSeed,
} from './catalogue.js';

// Seeded rows are dated a little in the past, older ones first.
const SEED_EPOCH = Date.UTC(2024, 0, 8, 2, 0, 0);
const seededTime = (n: number) => timeText(new Date(SEED_EPOCH + n * 3_600_000));

const lensHue = (lens: LensSeed) => (lens.palette * 60 + LENSES.indexOf(lens) * 7) % 360;

function lensSwf(lens: LensSeed): string {
  const base = `${lens.design}-${lens.palette}`;
  return lens.durations && lens.durations.length > 1 ? `${base}(${lens.durations[0]}).swf` : `${base}.swf`;
}

const lensImageNames = (lens: LensSeed) => Array.from({ length: lens.images }, (_, i) => `images/${i + 1}.jpg`);
const twoDigits = (n: number) => String(n).padStart(2, '0');
/**
 * A library picture's stored name, unique over the whole library ("dishes01.jpg"):
 * the image-by-name address of the bare name then finds the one picture.
 */
const libraryPictureName = (typeKey: string, n: number) => `${typeKey}${twoDigits(n)}.jpg`;

function seedCatalogue(db: Db): void {
  const now = seededTime(0);
  const insertType = db.prepare(
    `INSERT OR IGNORE INTO temp_types (temp_type_id, first_type, type_name, type_icon, state, sort_seq, show_in_home, show_in_index, create_time)
     VALUES (?, ?, ?, ?, '1', ?, '1', '1', ?)`,
  );
  TEMP_TYPES.forEach((t, i) => insertType.run(tempTypeId(t.key), t.firstType, t.typeName, `/icon/${t.key}.png`, i + 1, now));

  const insertLensType = db.prepare('INSERT OR IGNORE INTO lens_types (lens_type_id, type_name, sort_seq) VALUES (?, ?, ?)');
  const insertSecond = db.prepare(
    'INSERT OR IGNORE INTO lens_second_types (pk_id, lens_type_id, type_name, sort_seq) VALUES (?, ?, ?, ?)',
  );
  LENS_TYPES.forEach((t, i) => {
    insertLensType.run(lensTypeId(t.key), t.typeName, i + 1);
    t.seconds.forEach((s, j) => insertSecond.run(lensSecondTypeId(t.key, s.key), lensTypeId(t.key), s.typeName, j + 1));
  });

  const insertLens = db.prepare(
    `INSERT OR IGNORE INTO lenses (lens_id, lens_name, lens_type_id, lens_second_type, lens_swf, lens_swf_len, lens_text,
       lens_text_len, sub_titles, sub_titles_len, lens_imgs, cover, lens_img, temp_img, design, palette, sort_seq, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  LENSES.forEach((lens, i) => {
    const id = lensId(lens.key);
    const images = lensImageNames(lens);
    insertLens.run(
      id, lens.name, lensTypeId(lens.type), lens.second ? lensSecondTypeId(lens.type, lens.second) : '',
      lensSwf(lens), lens.durations ? lens.durations.join(',') : null, lens.texts.join(','), lens.textLen.join(','),
      lens.subtitles.join(','), String(lens.subtitleLen), images.length ? images.join(',') : null,
      `${id}/cover.jpg`, 'cover.jpg', `/lens/${id}.jpg`, lens.design, lens.palette, i + 1, seededTime(i),
    );
  });

  const insertTemplate = db.prepare(
    `INSERT OR IGNORE INTO templates (temp_id, temp_title, temp_desc, temp_img, look_num, industry_id, use_id, recommend, sort_seq, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertTemplateLens = db.prepare(
    'INSERT OR IGNORE INTO template_lenses (temp_id, seq, lens_id, lens_text, sub_titles, lens_imgs) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const byKey = new Map(LENSES.map((lens) => [lens.key, lens]));
  TEMPLATES.forEach((t, i) => {
    const id = templateId(t.key);
    insertTemplate.run(id, t.title, t.desc, templateCover(i), t.lookNum, tempTypeId(t.industry), tempTypeId(t.use),
      t.recommend ? 1 : 0, i + 1, seededTime(24 + i * 5));
    t.lenses.forEach((key, seq) => {
      const lens = byKey.get(key);
      if (!lens) throw new Error(`template ${t.key} names an unknown lens ${key}`);
      const texts = [...lens.texts];
      // The opening lens greets with the template's own title where its slot takes it.
      const limit = lens.textLen[0] ?? 0;
      if (seq === 0 && texts[0] !== '此处为字幕' && (lens.textLen.length === 0 || t.title.length <= limit)) texts[0] = t.title;
      const images = lensImageNames(lens);
      insertTemplateLens.run(id, seq, lensId(key), texts.join(','), lens.subtitles.join(','), images.length ? images.join(',') : null);
    });
  });

  const insertImageType = db.prepare('INSERT OR IGNORE INTO image_types (type_id, type_name, kind, sort_seq) VALUES (?, ?, ?, ?)');
  const insertImageSecond = db.prepare(
    'INSERT OR IGNORE INTO image_second_types (second_type_id, type_id, type_name, sort_seq) VALUES (?, ?, ?, ?)',
  );
  // A folder seeded with the earlier names ("p01.jpg" in every type) gets the unique ones.
  const insertPicture = db.prepare(
    `INSERT INTO library_images (image_id, image_type_id, new_name, old_name, sort_seq) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (image_id) DO UPDATE SET new_name = excluded.new_name`,
  );
  const pictures = (key: string, label: string, count: number) => {
    const typeId = imageTypeId(key);
    for (let n = 1; n <= count; n++) {
      // The id keeps its first seed, so an earlier row is renamed rather than doubled.
      insertPicture.run(stableId(`picture:${typeId}/p${twoDigits(n)}.jpg`), typeId, libraryPictureName(key, n), `${label}${twoDigits(n)}.jpg`, n);
    }
  };
  PICTURE_INDUSTRIES.forEach((industry, i) => {
    insertImageType.run(imageTypeId(industry.key), industry.typeName, 1, i + 1);
    industry.uses.forEach((use, j) => {
      insertImageSecond.run(imageTypeId(use.key), imageTypeId(industry.key), use.typeName, j + 1);
      pictures(use.key, use.typeName, use.count);
    });
  });
  BACKGROUND_TYPES.forEach((bg, i) => {
    insertImageType.run(imageTypeId(`bg-${bg.key}`), bg.typeName, 2, i + 1);
    pictures(`bg-${bg.key}`, bg.typeName, bg.count);
  });

  const insertMusicType = db.prepare('INSERT OR IGNORE INTO music_types (music_type_id, type_name, sort_seq) VALUES (?, ?, ?)');
  const insertMusic = db.prepare(
    `INSERT OR IGNORE INTO music (music_id, music_type_id, user_id, new_name, old_name, file_name, seconds, sort_seq, create_time)
     VALUES (?, ?, NULL, ?, ?, ?, ?, ?, ?)`,
  );
  MUSIC_TYPES.forEach((t, i) => insertMusicType.run(t.typeId, t.typeName, i + 1));
  MUSIC_TRACKS.forEach((track, i) =>
    insertMusic.run(stableId(`music:${track.fileName}`), track.typeId, track.fileName, track.musicName, track.fileName,
      track.seconds, i + 1, now),
  );

  const insertVoice = db.prepare(
    'INSERT OR IGNORE INTO voices (code, name, list_no, espeak_voice, rate, pitch, sort_seq) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  VOICES.forEach((v, i) => insertVoice.run(v.code, v.name, v.listNo, v.espeakVoice, v.rate, v.pitch, i + 1));
}

/** Own pictures of the demo account, drawn with the rest of the artwork. */
const DEMO_UPLOADS = [
  { file: 'own01.jpg', kind: 1, label: '我的照片1' },
  { file: 'own02.jpg', kind: 1, label: '我的照片2' },
  { file: 'own03.jpg', kind: 1, label: '我的照片3' },
  { file: 'ownbg01.jpg', kind: 2, label: '我的背景1' },
  { file: 'ownbg02.jpg', kind: 2, label: '我的背景2' },
];

async function seedDemoAccount(db: Db, config: ServiceConfig): Promise<void> {
  if (db.prepare(`SELECT 1 FROM meta WHERE key = 'demo_seeded'`).get()) return;
  const passwordHash = await hashPassword(config.demoPassword);
  db.transaction(() => {
    const uid = DEMO_USER_ID;
    const at = seededTime(200);
    // A phone already taken by a real sign-up keeps its account; the demo then has no phone login.
    const phoneTaken = db.prepare('SELECT 1 FROM users WHERE phone = ?').get(config.demoPhone);
    db.prepare(
      `INSERT OR IGNORE INTO users (user_id, user_no, phone, password_hash, nickname, user_name, user_sex, user_city,
         user_industry, user_company, head_icon, create_time)
       VALUES (?, '10000001', ?, ?, '演示用户', '张演示', '保密', '广东省 深圳市 南山区', '互联网', 'Zuvivuv科技', 'avatar.png', ?)`,
    ).run(uid, phoneTaken ? null : config.demoPhone, passwordHash, at);

    const insertUpload = db.prepare(
      'INSERT OR IGNORE INTO user_images (image_id, user_id, kind, new_name, old_name, create_time) VALUES (?, ?, ?, ?, ?, ?)',
    );
    DEMO_UPLOADS.forEach((u, i) =>
      insertUpload.run(stableId(`upload:${u.file}`), uid, u.kind, `${uid}/${u.file}`, `${u.label}.jpg`, seededTime(201 + i)),
    );
    const insertOwnMusic = db.prepare(
      `INSERT OR IGNORE INTO music (music_id, music_type_id, user_id, new_name, old_name, file_name, seconds, sort_seq, create_time)
       VALUES (?, '', ?, ?, ?, ?, ?, ?, ?)`,
    );
    MUSIC_TRACKS.slice(0, 2).forEach((track, i) =>
      insertOwnMusic.run(stableId(`own-music:${track.fileName}`), uid, `my-${track.fileName}`, `我的音乐${i + 1}`,
        track.fileName, track.seconds, i + 1, seededTime(206 + i)),
    );

    const insertWork = db.prepare(
      `INSERT INTO works (work_id, user_id, kind, from_temp_id, temp_title, temp_desc, temp_img, source, render_state, create_time, update_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'newApp', ?, ?, ?)`,
    );
    const demoWorks = [
      { key: 'work-1', kind: 'work', template: 0, title: '我的开业视频', queued: true },
      { key: 'work-2', kind: 'work', template: 15, title: '双十一活动视频', queued: true },
      { key: 'draft-1', kind: 'draft', template: 5, title: '暑期招生草稿', queued: false },
      { key: 'draft-2', kind: 'draft', template: 25, title: null, queued: false },
    ] as const;
    demoWorks.forEach((w, i) => {
      const template = TEMPLATES[w.template];
      const id = stableId(`demo:${w.key}`);
      const time = seededTime(210 + i);
      insertWork.run(id, uid, w.kind, templateId(template.key), w.title, template.desc, templateCover(w.template),
        w.queued ? 'queued' : 'none', time, time);
      reposOf(db).workLenses.copyFromTemplate(templateId(template.key), id);
    });

    const collect = db.prepare('INSERT OR IGNORE INTO collections (user_id, temp_id, create_time) VALUES (?, ?, ?)');
    [1, 10, 22].forEach((t, i) => collect.run(uid, templateId(TEMPLATES[t].key), seededTime(220 + i)));

    const notice = db.prepare(
      'INSERT INTO notices (id, user_id, type, title, content, temp_id, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    notice.run(stableId('notice:1'), uid, '1', '我的开业视频', '您的作品已通过审核，快去分享吧', stableId('demo:work-1'), seededTime(230));
    notice.run(stableId('notice:2'), uid, '1', '双十一活动视频', '您的作品已通过审核，快去分享吧', stableId('demo:work-2'), seededTime(231));
    notice.run(stableId('notice:3'), uid, '2', '欢迎使用Zuvivuv', '做动画像搭积木一样简单，快来创作第一个作品吧', null, seededTime(232));
    notice.run(stableId('notice:4'), uid, '2', '新镜头上线', '镜头库新增多款节日镜头，欢迎体验', null, seededTime(233));

    db.prepare(`INSERT INTO meta (key, value) VALUES ('demo_seeded', ?)`).run(timeText());
  })();
}

export interface ArtworkJob {
  file: string;
  svg: () => string;
}

export function artworkJobs(dataDir: string): ArtworkJob[] {
  const images = imagesDir(dataDir);
  const jobs: ArtworkJob[] = [];
  TEMPLATES.forEach((t, i) => {
    const hue = TEMP_TYPES.find((type) => type.key === t.use)?.hue ?? 0;
    jobs.push({ file: join(images, 'temp', templateCover(i).slice(1)), svg: () => coverSvg(t.title, hue + i * 11, i) });
  });
  TEMP_TYPES.forEach((t) => jobs.push({ file: join(images, 'temp', 'icon', `${t.key}.png`), svg: () => iconSvg(t.glyph, t.hue) }));
  LENSES.forEach((lens, i) => {
    const id = lensId(lens.key);
    const hue = lensHue(lens);
    jobs.push({ file: join(lensesDir(dataDir), id, 'cover.jpg'), svg: () => lensCoverSvg(lens.name, hue, i) });
    jobs.push({ file: join(images, 'lens', `${id}.jpg`), svg: () => coverSvg(lens.name, hue, i) });
    lensImageNames(lens).forEach((name, n) =>
      jobs.push({ file: join(lensesDir(dataDir), id, name), svg: () => pictureSvg(`${lens.name}${n + 1}`, hue + n * 40, i + n, 640, 360) }),
    );
  });
  PICTURE_INDUSTRIES.forEach((industry, i) =>
    industry.uses.forEach((use, j) => {
      for (let n = 1; n <= use.count; n++) {
        const file = join(images, 'sys', imageTypeId(use.key), libraryPictureName(use.key, n));
        jobs.push({ file, svg: () => pictureSvg(`${use.typeName}${twoDigits(n)}`, i * 120 + j * 40 + n * 9, n) });
      }
    }),
  );
  BACKGROUND_TYPES.forEach((bg, i) => {
    for (let n = 1; n <= bg.count; n++) {
      const file = join(images, 'sys', imageTypeId(`bg-${bg.key}`), libraryPictureName(`bg-${bg.key}`, n));
      jobs.push({ file, svg: () => backgroundSvg(bg.key, i * 50 + n * 23, n) });
    }
  });
  jobs.push({ file: join(images, 'public', 'pta3.jpg'), svg: () => coverSvg('Zuvivuv', 28, 3) });
  WECHAT_IDENTITIES.forEach((w, i) =>
    jobs.push({ file: join(images, 'avatar', `wx${i + 1}.png`), svg: () => avatarSvg(w.nickname.slice(-1), w.hue) }),
  );
  const demoDir = userImagesDir(dataDir, DEMO_USER_ID);
  jobs.push({ file: join(demoDir, 'avatar.png'), svg: () => avatarSvg('演', 24) });
  DEMO_UPLOADS.forEach((u, i) =>
    jobs.push({
      file: join(demoDir, u.file),
      svg: () => (u.kind === 2 ? backgroundSvg('gradient', 180 + i * 30, i) : pictureSvg(u.label, 30 + i * 70, i)),
    }),
  );
  return jobs;
}

/** Draws every picture the seed names that is not on disk yet. */
export async function ensureArtwork(dataDir: string): Promise<number> {
  const missing = artworkJobs(dataDir).filter((job) => !existsSync(job.file));
  const BATCH = 16;
  for (let i = 0; i < missing.length; i += BATCH) {
    await Promise.all(missing.slice(i, i + BATCH).map((job) => drawFile(job.file, job.svg())));
  }
  return missing.length;
}

/** Seeds the store and the pictures; safe to run on every start. */
export async function seed(db: Db, config: ServiceConfig, dataDir: string): Promise<void> {
  db.transaction(() => seedCatalogue(db))();
  await seedDemoAccount(db, config);
  await ensureArtwork(dataDir);
}
