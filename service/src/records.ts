/** Rows of the store turned into the records the app reads, with the app's field names. */
import type { LensRow } from './repos/lenses.js';
import type { MusicRow } from './repos/music.js';
import type { TempTypeRow } from './repos/tempTypes.js';
import type { TemplateRow } from './repos/templates.js';
import type { UserRow } from './repos/users.js';
import type { WorkLensRow } from './repos/workLenses.js';
import type { WorkRow } from './repos/works.js';
import { shapeOf } from './shapes.js';

/** The fields a template and a work share in the lists. */
function cardFields(row: { temp_desc: string; temp_img: string; mp4: string; look_num: number; create_time: string }) {
  return { tempDesc: row.temp_desc, tempImg: row.temp_img, mp4: row.mp4, lookNum: row.look_num, createTime: row.create_time };
}

export function templateRecord(row: TemplateRow) {
  return {
    tempId: row.temp_id,
    tempTitle: row.temp_title,
    ...cardFields(row),
    tempTypeId: row.industry_id ?? '',
    tempTypeId2: row.use_id ?? '',
  };
}

export function tempTypeRecord(row: TempTypeRow) {
  return {
    tempTypeId: row.temp_type_id,
    firstType: row.first_type,
    typeName: row.type_name,
    typeIcon: row.type_icon,
    state: row.state,
    createTime: row.create_time,
    sortSeq: String(row.sort_seq),
    showInHome: row.show_in_home,
    showInIndex: row.show_in_index,
  };
}

export function workRecord(row: WorkRow) {
  return {
    tempId: row.work_id,
    tempTitle: row.temp_title,
    ...cardFields(row),
    updateTime: row.update_time,
    source: row.source,
    dubbing: row.dubbing,
    dubbingName: row.dubbing_name,
    mp3: row.mp3,
    state: row.kind === 'draft' ? '1' : '0',
    // "failed" lets the works tab tell a render that gave up from one still running (both have mp4 "").
    renderState: row.render_state,
    shape: shapeOf(row.shape),
    userId: row.user_id,
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/** A music track as the music lists send it. */
export function musicRecord(row: MusicRow) {
  return {
    musicId: row.music_id,
    newName: row.new_name,
    oldName: row.old_name,
    duration: `${two(Math.floor(row.seconds / 60))}:${two(row.seconds % 60)}`,
    seconds: row.seconds,
    musicTypeId: row.music_type_id,
  };
}

/** The user record of login replies and home/getUserInfo; never the password hash. */
export function userRecord(row: UserRow) {
  return {
    userId: row.user_id,
    userNo: row.user_no,
    nickname: row.nickname,
    userName: row.user_name,
    userSex: row.user_sex,
    userCity: row.user_city,
    userIndustry: row.user_industry,
    userCompany: row.user_company,
    headIcon: row.head_icon,
    wxAvatar: row.wx_avatar,
    phone: row.phone,
    createTime: row.create_time,
  };
}

/** A lens record (snake case) of the library or of a template. */
export function lensRecord(row: LensRow) {
  return {
    lens_id: row.lens_id,
    lens_name: row.lens_name,
    lens_type_id: row.lens_type_id,
    lens_second_type: row.lens_second_type,
    lens_swf: row.lens_swf,
    lens_swf_len: row.lens_swf_len,
    lens_text: row.lens_text,
    lens_text_len: row.lens_text_len,
    sub_titles: row.sub_titles,
    sub_titles_len: row.sub_titles_len,
    lens_imgs: row.lens_imgs,
    cover: row.cover,
    lens_img: row.lens_img,
    mp4: row.mp4,
    tempImg: row.temp_img,
    sort_seq: String(row.sort_seq),
  };
}

/**
 * A saved lens of a work, under the camel-case names of temp/lensList. `lensId`
 * is the lens's own id in the work; `oldLensId` the library lens it was made from.
 */
export function workLensRecord(row: WorkLensRow) {
  return {
    lensId: row.work_lens_id,
    oldLensId: row.old_lens_id,
    is_lens: '0',
    sortSeq: row.seq,
    lensName: row.lens_name,
    lensImg: row.lens_img,
    lensImgs: row.lens_imgs,
    lensText: row.lens_text,
    lensTextLen: row.lens_text_len,
    subTitles: row.sub_titles,
    subTitlesLen: row.sub_titles_len,
    lensSwfLen: row.lens_swf_len,
    lensSwf: row.lens_swf,
    lensTime: row.lens_time,
    during: row.lens_time,
    swf: row.swf,
    cover: row.cover,
    mp4: row.mp4,
    tempImg: row.temp_img,
  };
}
