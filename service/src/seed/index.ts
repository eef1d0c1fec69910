/**
 * First-start seeding. The catalogue rows carry stable ids and are inserted
 * when missing; the demo account and its works are made once (a meta flag
 * remembers it, so what the user deletes stays deleted). The pictures are
 * drawn into the data folder whenever a file is missing.
 */
import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';
import type { ServiceConfig } from '../config.js';
import { stableId, timeText } from '../ids.js';
import { contentTypeOf, imagesDir, lensesDir, userImagesDir } from '../images.js';
import { localFiles, type FileStore } from '../fileStore.js';
import { MUSIC_TRACKS, MUSIC_TYPES } from '../media/musicCatalogue.js';
import { hashPassword } from '../accounts/passwords.js';
import type { Repos } from '../repos/index.js';
import type { SeedRow } from '../repos/seedRows.js';
import { avatarSvg, backgroundSvg, coverSvg, drawFile, iconSvg, lensCoverSvg, pictureSvg } from './artwork.js';
import {
  BACKGROUND_TYPES, DEMO_USER_ID, LENSES, LENS_TYPES, PICTURE_INDUSTRIES, TEMPLATES, TEMP_TYPES, VOICES,
  WECHAT_IDENTITIES, imageTypeId, lensId, lensSecondTypeId, lensTypeId, tempTypeId, templateCover, templateId,
  type LensSeed,
} from './catalogue.js';

// Seeded rows are dated a little in the past, older ones first.
const SEED_EPOCH = Date.UTC(2024, 0, 8, 2, 0, 0);
/**
 * Hours count from the epoch, 3,600,000 ms each, so seededTime(24) is 02:00 UTC on 9 January 2024.
 * The time depends on n alone, which gives a row the same date on whichever start it is added.
 */
const seededTime = (n: number) => timeText(new Date(SEED_EPOCH + n * 3_600_000));

/**
 * Steps 60 degrees per palette and 7 per place in LENSES: palette 5 at index 12 gives 300 + 84 =
 * 384, wrapped to 24. indexOf compares by identity, so pass the LENSES object itself and not a
 * copy.
 */
const lensHue = (lens: LensSeed) => (lens.palette * 60 + LENSES.indexOf(lens) * 7) % 360;

/**
 * With two or more durations the first one goes into the name: design "a", palette 2 and durations
 * 5 and 8 give "a-2(5).swf". With one duration or none it is "a-2.swf". The full list is kept in
 * lens_swf_len.
 */
function lensSwf(lens: LensSeed): string {
  const base = `${lens.design}-${lens.palette}`;
  return lens.durations && lens.durations.length > 1 ? `${base}(${lens.durations[0]}).swf` : `${base}.swf`;
}

/**
 * Numbered from 1, relative to the lens's own folder. The lens rows, the template rows and
 * artworkJobs all use these names, so the stored paths and the drawn files agree.
 */
const lensImageNames = (lens: LensSeed) => Array.from({ length: lens.images }, (_, i) => `images/${i + 1}.jpg`);
/**
 * Pads but never cuts: 7 becomes "07" and 100 stays "100".
 */
const twoDigits = (n: number) => String(n).padStart(2, '0');
/**
 * A library picture's stored name, unique over the whole library ("dishes01.jpg"):
 * the image-by-name address of the bare name then finds the one picture.
 */
const libraryPictureName = (typeKey: string, n: number) => `${typeKey}${twoDigits(n)}.jpg`;

/** The catalogue's rows, table by table, as the seed adds them when missing. */
function catalogueRows(): { table: string; rows: SeedRow[]; onConflict?: { conflict: string; update: string[] } }[] {
  // The fixed epoch, not the clock.
  const now = seededTime(0);
  const tempTypes = TEMP_TYPES.map((t, i) => ({
    temp_type_id: tempTypeId(t.key), first_type: t.firstType, type_name: t.typeName, type_icon: `/icon/${t.key}.png`, state: '1',
    sort_seq: i + 1, show_in_home: '1', show_in_index: '1', create_time: now,
  }));
  const lensTypes = LENS_TYPES.map((t, i) => ({ lens_type_id: lensTypeId(t.key), type_name: t.typeName, sort_seq: i + 1 }));
  // sort_seq starts again at 1 under each lens type.
  const lensSeconds = LENS_TYPES.flatMap((t) =>
    t.seconds.map((s, j) => ({ pk_id: lensSecondTypeId(t.key, s.key), lens_type_id: lensTypeId(t.key), type_name: s.typeName, sort_seq: j + 1 })));
  // List columns are joined with commas and no escaping, so a text or subtitle must not contain an
  // ASCII comma. A lens without pictures stores null in lens_imgs, not an empty string. Its cover
  // is relative to the lens folder, while temp_img names a second picture under the images folder;
  // artworkJobs draws both.
  const lenses = LENSES.map((lens, i) => {
    const id = lensId(lens.key);
    const images = lensImageNames(lens);
    return {
      lens_id: id, lens_name: lens.name, lens_type_id: lensTypeId(lens.type), lens_second_type: lens.second ? lensSecondTypeId(lens.type, lens.second) : '',
      lens_swf: lensSwf(lens), lens_swf_len: lens.durations ? lens.durations.join(',') : null, lens_text: lens.texts.join(','),
      lens_text_len: lens.textLen.join(','), sub_titles: lens.subtitles.join(','), sub_titles_len: String(lens.subtitleLen),
      lens_imgs: images.length ? images.join(',') : null, cover: `${id}/cover.jpg`, lens_img: 'cover.jpg', temp_img: `/lens/${id}.jpg`,
      design: lens.design, palette: lens.palette, sort_seq: i + 1, create_time: seededTime(i),
    };
  });
  const byKey = new Map(LENSES.map((lens) => [lens.key, lens]));
  // The cover and the order come from the position in TEMPLATES, and artworkJobs and the demo
  // works use the same index. Dates run from 24 hours after the epoch in steps of five: index 2
  // gets hour 34.
  const templates = TEMPLATES.map((t, i) => ({
    temp_id: templateId(t.key), temp_title: t.title, temp_desc: t.desc, temp_img: templateCover(i), look_num: t.lookNum,
    industry_id: tempTypeId(t.industry), use_id: tempTypeId(t.use), recommend: t.recommend ? 1 : 0, sort_seq: i + 1, create_time: seededTime(24 + i * 5),
  }));
  // seq counts from 0, unlike the sort_seq columns, and seq 0 marks the opening lens.
  const templateLenses = TEMPLATES.flatMap((t) => t.lenses.map((key, seq) => {
    const lens = byKey.get(key);
    // A mistyped key stops the seed here, before any catalogue row is added, because seed builds
    // the whole list before its loop begins.
    if (!lens) throw new Error(`template ${t.key} names an unknown lens ${key}`);
    // A copy, since the title may replace the first text below and other templates can use the
    // same lens.
    const texts = [...lens.texts];
    // The opening lens greets with the template's own title where its slot takes it.
    const limit = lens.textLen[0] ?? 0;
    // With a first limit of 8, a six-character title replaces the text and a ten-character one
    // leaves it alone. An empty textLen means no limit, so it is tested before the fallback of 0
    // can count. A slot holding the placeholder text is left as it is.
    if (seq === 0 && texts[0] !== '此处为字幕' && (lens.textLen.length === 0 || t.title.length <= limit)) texts[0] = t.title;
    const images = lensImageNames(lens);
    return {
      temp_id: templateId(t.key), seq, lens_id: lensId(key), lens_text: texts.join(','), sub_titles: lens.subtitles.join(','),
      lens_imgs: images.length ? images.join(',') : null,
    };
  }));

  const imageTypes: SeedRow[] = [];
  const imageSeconds: SeedRow[] = [];
  const pictures: SeedRow[] = [];
  // Adds count rows numbered from 1 for one type. The key is used both for the type id and in the
  // file name, so callers must pass exactly the key that artworkJobs uses.
  const picturesOf = (key: string, label: string, count: number) => {
    const typeId = imageTypeId(key);
    for (let n = 1; n <= count; n++) {
      // The id keeps its first seed, so an earlier row is renamed rather than doubled.
      pictures.push({
        image_id: stableId(`picture:${typeId}/p${twoDigits(n)}.jpg`), image_type_id: typeId, new_name: libraryPictureName(key, n),
        old_name: `${label}${twoDigits(n)}.jpg`, sort_seq: n,
      });
    }
  };
  PICTURE_INDUSTRIES.forEach((industry, i) => {
    imageTypes.push({ type_id: imageTypeId(industry.key), type_name: industry.typeName, kind: 1, sort_seq: i + 1 });
    industry.uses.forEach((use, j) => {
      imageSeconds.push({ second_type_id: imageTypeId(use.key), type_id: imageTypeId(industry.key), type_name: use.typeName, sort_seq: j + 1 });
      // Library pictures hang on the use, the second level, not on the industry.
      picturesOf(use.key, use.typeName, use.count);
    });
  });
  // Backgrounds have no second level, so their pictures hang directly on the type. The "bg-"
  // prefix is part of the key in the id and in the file names.
  BACKGROUND_TYPES.forEach((bg, i) => {
    imageTypes.push({ type_id: imageTypeId(`bg-${bg.key}`), type_name: bg.typeName, kind: 2, sort_seq: i + 1 });
    picturesOf(`bg-${bg.key}`, bg.typeName, bg.count);
  });

  const musicTypes = MUSIC_TYPES.map((t, i) => ({ music_type_id: t.typeId, type_name: t.typeName, sort_seq: i + 1 }));
  // A null user_id marks a library track; the demo account's own tracks carry its id. The row id
  // comes from the file name, so renaming a file in the catalogue adds a new row.
  const music = MUSIC_TRACKS.map((track, i) => ({
    music_id: stableId(`music:${track.fileName}`), music_type_id: track.typeId, user_id: null, new_name: track.fileName, old_name: track.musicName,
    file_name: track.fileName, seconds: track.seconds, sort_seq: i + 1, create_time: now,
  }));
  const voices = VOICES.map((v, i) => ({
    code: v.code, name: v.name, list_no: v.listNo, espeak_voice: v.espeakVoice, rate: v.rate, pitch: v.pitch, sort_seq: i + 1,
  }));
  // Order matters: types come before the rows that name them, and lenses and templates before
  // template_lenses, so whatever a row refers to has already been added.
  return [
    { table: 'temp_types', rows: tempTypes },
    { table: 'lens_types', rows: lensTypes },
    { table: 'lens_second_types', rows: lensSeconds },
    { table: 'lenses', rows: lenses },
    { table: 'templates', rows: templates },
    { table: 'template_lenses', rows: templateLenses },
    { table: 'image_types', rows: imageTypes },
    { table: 'image_second_types', rows: imageSeconds },
    // A folder seeded with the earlier names ("p01.jpg" in every type) gets the unique ones.
    { table: 'library_images', rows: pictures, onConflict: { conflict: 'image_id', update: ['new_name'] } },
    { table: 'music_types', rows: musicTypes },
    { table: 'music', rows: music },
    { table: 'voices', rows: voices },
  ];
}

/** Own pictures of the demo account, drawn with the rest of the artwork. */
const DEMO_UPLOADS = [
  { file: 'own01.jpg', kind: 1, label: '我的照片1' },
  { file: 'own02.jpg', kind: 1, label: '我的照片2' },
  { file: 'own03.jpg', kind: 1, label: '我的照片3' },
  { file: 'ownbg01.jpg', kind: 2, label: '我的背景1' },
  { file: 'ownbg02.jpg', kind: 2, label: '我的背景2' },
];

async function seedDemoAccount(repos: Repos, config: ServiceConfig): Promise<void> {
  // A cheap way out for later starts, which then skip the password hash. The check that decides is
  // takeFlag inside the transaction.
  if (await repos.seedRows.flag('demo_seeded')) return;
  // Computed before the transaction opens, so the hold is not kept while hashing.
  const passwordHash = await hashPassword(config.demoPassword);
  await repos.transaction(async (tx) => {
    // Taken first, so of two processes starting together only one seeds the account.
    await tx.seedRows.hold();
    if (!(await tx.seedRows.takeFlag('demo_seeded', timeText()))) return;
    const uid = DEMO_USER_ID;
    // Hour 200 is 10:00 UTC on 16 January 2024. The demo rows follow in order: uploads from 201,
    // music from 206, works from 210, collections from 220 and notices from 230.
    const at = seededTime(200);
    // A phone already taken by a real sign-up keeps its account; the demo then has no phone login.
    const phoneTaken = await tx.users.byPhone(config.demoPhone);
    await tx.seedRows.addMissing('users', [{
      user_id: uid, user_no: '10000001', phone: phoneTaken ? null : config.demoPhone, password_hash: passwordHash, nickname: '演示用户',
      user_name: '张演示', user_sex: '保密', user_city: '广东省 深圳市 南山区', user_industry: '互联网', user_company: 'Zuvivuv科技',
      head_icon: 'avatar.png', create_time: at,
    }]);
    await tx.seedRows.addMissing('user_images', DEMO_UPLOADS.map((u, i) => ({
      image_id: stableId(`upload:${u.file}`), user_id: uid, kind: u.kind, new_name: `${uid}/${u.file}`, old_name: `${u.label}.jpg`,
      create_time: seededTime(201 + i),
    })));
    // These point at the library's audio through the same file_name, but have their own id prefix
    // and new_name, so they are separate rows from the library's.
    await tx.seedRows.addMissing('music', MUSIC_TRACKS.slice(0, 2).map((track, i) => ({
      music_id: stableId(`own-music:${track.fileName}`), music_type_id: '', user_id: uid, new_name: `my-${track.fileName}`,
      old_name: `我的音乐${i + 1}`, file_name: track.fileName, seconds: track.seconds, sort_seq: i + 1, create_time: seededTime(206 + i),
    })));

    // The template numbers are positions in TEMPLATES, so the list needs at least 26 entries, and
    // reordering it changes what the demo shows.
    const demoWorks = [
      { key: 'work-1', kind: 'work', template: 0, title: '我的开业视频', queued: true },
      { key: 'work-2', kind: 'work', template: 15, title: '双十一活动视频', queued: true },
      { key: 'draft-1', kind: 'draft', template: 5, title: '暑期招生草稿', queued: false },
      { key: 'draft-2', kind: 'draft', template: 25, title: null, queued: false },
    ] as const;
    for (const [i, w] of demoWorks.entries()) {
      const template = TEMPLATES[w.template];
      // The notices below rebuild this id from the same "demo:" text, so a changed key must be
      // changed there too.
      const id = stableId(`demo:${w.key}`);
      const time = seededTime(210 + i);
      await tx.seedRows.addMissing('works', [{
        work_id: id, user_id: uid, kind: w.kind, from_temp_id: templateId(template.key), temp_title: w.title, temp_desc: template.desc,
        temp_img: templateCover(w.template), source: 'newApp', render_state: w.queued ? 'queued' : 'none', create_time: time, update_time: time,
      }]);
      // The copy needs the template's lens rows in the store already, which is why seed adds the
      // catalogue before the demo account.
      await tx.workLenses.copyFromTemplate(templateId(template.key), id);
    }

    await tx.seedRows.addMissing('collections', [1, 10, 22].map((t, i) => ({
      user_id: uid, temp_id: templateId(TEMPLATES[t].key), create_time: seededTime(220 + i),
    })));
    // n sets both the id and the date, so each notice needs its own number; notice 1 falls on hour
    // 230.
    const notice = (n: number, type: string, title: string, content: string, tempId: string | null) =>
      ({ id: stableId(`notice:${n}`), user_id: uid, type, title, content, temp_id: tempId, create_time: seededTime(229 + n) });
    await tx.seedRows.addMissing('notices', [
      notice(1, '1', '我的开业视频', '您的作品已通过审核，快去分享吧', stableId('demo:work-1')),
      notice(2, '1', '双十一活动视频', '您的作品已通过审核，快去分享吧', stableId('demo:work-2')),
      notice(3, '2', '欢迎使用Zuvivuv', '做动画像搭积木一样简单，快来创作第一个作品吧', null),
      notice(4, '2', '新镜头上线', '镜头库新增多款节日镜头，欢迎体验', null),
    ]);
  });
}

export interface ArtworkJob {
  file: string;
  /**
   * A function, so the drawing is built only for files that turn out to be missing.
   */
  svg: () => string;
}

/**
 * Only lists the work and touches no file. Each path has to match what the rows store, so a change
 * to a name in catalogueRows or in the demo account needs the same change here.
 */
export function artworkJobs(dataDir: string): ArtworkJob[] {
  const images = imagesDir(dataDir);
  const jobs: ArtworkJob[] = [];
  TEMPLATES.forEach((t, i) => {
    // The colour follows the template's use, not its industry, and falls back to 0 when no type
    // has that key.
    const hue = TEMP_TYPES.find((type) => type.key === t.use)?.hue ?? 0;
    jobs.push({ file: join(images, 'temp', templateCover(i).slice(1)), svg: () => coverSvg(t.title, hue + i * 11, i) });
  });
  TEMP_TYPES.forEach((t) => jobs.push({ file: join(images, 'temp', 'icon', `${t.key}.png`), svg: () => iconSvg(t.glyph, t.hue) }));
  LENSES.forEach((lens, i) => {
    const id = lensId(lens.key);
    const hue = lensHue(lens);
    jobs.push({ file: join(lensesDir(dataDir), id, 'cover.jpg'), svg: () => lensCoverSvg(lens.name, hue, i) });
    jobs.push({ file: join(images, 'lens', `${id}.jpg`), svg: () => coverSvg(lens.name, hue, i) });
    // Pictures of one lens are 40 degrees of hue apart, starting from the hue of its cover.
    lensImageNames(lens).forEach((name, n) =>
      jobs.push({ file: join(lensesDir(dataDir), id, name), svg: () => pictureSvg(`${lens.name}${n + 1}`, hue + n * 40, i + n, 640, 360) }),
    );
  });
  PICTURE_INDUSTRIES.forEach((industry, i) =>
    industry.uses.forEach((use, j) => {
      for (let n = 1; n <= use.count; n++) {
        const file = join(images, 'sys', imageTypeId(use.key), libraryPictureName(use.key, n));
        // Industry 1, use 2, picture 3 gets hue 120 + 80 + 27 = 227. The loop's let gives each
        // closure its own n, so the delayed drawing still sees the right number.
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
  // The avatar shows the last character of the nickname, and files count from 1: wx1.png is the
  // first identity.
  WECHAT_IDENTITIES.forEach((w, i) =>
    jobs.push({ file: join(images, 'avatar', `wx${i + 1}.png`), svg: () => avatarSvg(w.nickname.slice(-1), w.hue) }),
  );
  const demoDir = userImagesDir(dataDir, DEMO_USER_ID);
  jobs.push({ file: join(demoDir, 'avatar.png'), svg: () => avatarSvg('演', 24) });
  DEMO_UPLOADS.forEach((u, i) =>
    jobs.push({
      file: join(demoDir, u.file),
      // Kind 2 is a background, as in the image types; anything else is drawn as a picture.
      svg: () => (u.kind === 2 ? backgroundSvg('gradient', 180 + i * 30, i) : pictureSvg(u.label, 30 + i * 70, i)),
    }),
  );
  return jobs;
}

/**
 * Draws every picture the seed names that is not on disk yet. The demo
 * account's pictures are uploads, which every process reads from the file
 * store: those drawn here are published there.
 */
export async function ensureArtwork(dataDir: string, files: FileStore = localFiles()): Promise<number> {
  const missing = artworkJobs(dataDir).filter((job) => !existsSync(job.file));
  // The trailing separator keeps a folder whose name merely begins with the demo user's id from
  // matching.
  const uploads = userImagesDir(dataDir, DEMO_USER_ID) + sep;
  const BATCH = 16;
  // At most 16 files are drawn at once: 40 missing files go as 16, 16 and 8. One failure rejects
  // the call, and the next start picks up whatever is still missing.
  for (let i = 0; i < missing.length; i += BATCH) {
    await Promise.all(missing.slice(i, i + BATCH).map(async (job) => {
      // Drawing is awaited first, because publish is given the path of the finished file.
      await drawFile(job.file, job.svg());
      if (job.file.startsWith(uploads)) await files.publish(job.file, contentTypeOf(job.file));
    }));
  }
  return missing.length;
}

/** Seeds the store and the pictures; safe to run on every start. */
export async function seed(repos: Repos, config: ServiceConfig, dataDir: string, files: FileStore = localFiles()): Promise<void> {
  await repos.transaction(async (tx) => {
    // Taken before the rows are built and added, as in the demo account's transaction, so
    // processes sharing a store seed it one after the other.
    await tx.seedRows.hold();
    for (const { table, rows, onConflict } of catalogueRows()) await tx.seedRows.addMissing(table, rows, onConflict);
  });
  await seedDemoAccount(repos, config);
  // Runs after both transactions, so slow drawing does not keep the store held, and a failure here
  // leaves the seeded rows in place.
  await ensureArtwork(dataDir, files);
}
