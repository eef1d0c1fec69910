/** Rows of the store turned into the records the app reads, with the app's field names. */

export interface TemplateRow {
  temp_id: string;
  temp_title: string;
  temp_desc: string;
  temp_img: string;
  mp4: string;
  look_num: number;
  industry_id: string | null;
  use_id: string | null;
  create_time: string;
}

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

export interface TempTypeRow {
  temp_type_id: string;
  first_type: string;
  type_name: string;
  type_icon: string;
  state: string;
  sort_seq: number;
  show_in_home: string;
  show_in_index: string;
  create_time: string;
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

export interface WorkRow {
  work_id: string;
  user_id: string;
  kind: 'empty' | 'draft' | 'work';
  from_temp_id: string | null;
  temp_title: string | null;
  temp_desc: string;
  temp_img: string;
  mp4: string;
  look_num: number;
  source: string;
  dubbing: string;
  dubbing_name: string;
  mp3: string;
  render_state: 'none' | 'queued' | 'done' | 'failed';
  create_time: string;
  update_time: string;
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
    userId: row.user_id,
  };
}

export interface UserRow {
  user_id: string;
  user_no: string;
  phone: string | null;
  password_hash: string | null;
  openid: string | null;
  unionid: string | null;
  province: string | null;
  nickname: string | null;
  user_name: string | null;
  user_sex: string | null;
  user_city: string | null;
  user_industry: string | null;
  user_company: string | null;
  head_icon: string | null;
  wx_avatar: string | null;
  create_time: string;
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

export interface LensRow {
  lens_id: string;
  lens_name: string;
  lens_type_id: string;
  lens_second_type: string;
  lens_swf: string;
  lens_swf_len: string | null;
  lens_text: string;
  lens_text_len: string;
  sub_titles: string;
  sub_titles_len: string;
  lens_imgs: string | null;
  cover: string;
  lens_img: string;
  mp4: string;
  temp_img: string;
  sort_seq: number;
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

export interface WorkLensRow {
  work_lens_id: string;
  seq: number;
  old_lens_id: string;
  lens_text: string;
  lens_text_len: string;
  sub_titles: string;
  sub_titles_len: string;
  lens_swf: string;
  lens_swf_len: string | null;
  lens_imgs: string;
  lens_img: string;
  cover: string;
  lens_time: string;
  swf: string;
  lens_name: string;
  mp4: string;
  temp_img: string;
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
