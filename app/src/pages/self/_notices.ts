/** The user's notices, as the messages page and the notice list page load and delete them. */
import { isGood, type Id } from '../../service';
import { serviceQuery } from '../../shell/query';
import type { PageContext } from '../../shell/runtime';

/** "1" a review notice about one of the user's works, "2" a system notice. */
export type NoticeKind = '1' | '2';

export interface NoticeRecord {
  id: Id;
  type: string;
  createTime?: string;
  tempTitle?: string;
  content?: string;
  /** A review notice carries its work's fields, for the detail page. */
  tempId?: Id;
  [field: string]: unknown;
}

export const NOTICE_LIST_URL = '/pages/self/messageCheck';

export function isKind(notice: NoticeRecord, kind: NoticeKind): boolean {
  return String(notice.type) === kind;
}

/** The whole list of a good reply, both kinds; null for any other reply or a lost exchange. */
export async function loadNotices(ctx: Pick<PageContext<object>, 'get' | 'userId'>): Promise<NoticeRecord[] | null> {
  const path = `home/getNoticeList?${serviceQuery({ userId: ctx.userId() })}`;
  const reply = await ctx.get<NoticeRecord[]>(path);
  return isGood(reply) && Array.isArray(reply.list) ? reply.list : null;
}

/** What a page of notices keeps of its loading: whether a list ever came, and whether the first one did not. */
export interface NoticesLoad {
  loaded: boolean;
  failed: boolean;
}

/**
 * The notices of a load, or null when none came; a page that never had a list
 * then shows its retry state rather than counts or an empty list that would look real.
 */
export function noticesCame(load: NoticesLoad, list: NoticeRecord[] | null): list is NoticeRecord[] {
  if (!list) {
    load.failed = !load.loaded;
    return false;
  }
  load.loaded = true;
  load.failed = false;
  return true;
}

/** The delete call names the user after the notice, so the service deletes only the user's own. */
export function deleteNoticePath(notice: NoticeRecord, userId: string): string {
  return `userWork/deleteNotice?${serviceQuery({ id: String(notice.id), userId })}`;
}
