/** Records the content service sends, with the fields the app reads. */

export type Id = string | number;

export interface UserRecord {
  userId: Id;
  userNo?: string;
  nickname?: string;
  userName?: string;
  userSex?: string;
  userCity?: string;
  userIndustry?: string;
  userCompany?: string;
  headIcon?: string;
  wxAvatar?: string;
  phone?: string;
  [field: string]: unknown;
}

export interface TemplateRecord {
  tempId: Id;
  tempTitle: string;
  tempDesc?: string;
  tempImg?: string;
  mp4?: string;
  lookNum?: Id;
  createTime?: string;
  [field: string]: unknown;
}

export interface TempTypeRecord {
  tempTypeId: string;
  firstType: '1' | '2' | string;
  typeName: string;
  typeIcon: string;
  state?: string;
  createTime?: string;
  sortSeq?: string;
  showInHome?: string;
  showInIndex?: string;
  /** Set only on records the app makes itself: their icon is an app asset. */
  auther?: boolean;
  [field: string]: unknown;
}

export interface TypeSection {
  tempType: TempTypeRecord;
  allList: TemplateRecord[];
}

export interface WorkRecord extends TemplateRecord {
  source?: string;
  dubbing?: string;
  dubbingName?: string;
  /** The frame's shape ("16:9", "9:16", "1:1"); absent from services before shapes: 16:9. */
  shape?: string;
}

export interface PagedList<T> {
  result: T[];
  totalRow: number;
}
