/**
 * What every profile page shares: a change is saved, "修改成功" shown, and
 * after 800 ms the record is fetched again, stored, and `userUpdate` emitted.
 */
import type { PageContext } from '../../shell/runtime';
import { serviceQuery } from '../../shell/query';
import { storeUserRecord } from '../../shell/session';
import { isGood, messageOf, uploadUrl, userOf } from '../../service';
import { SIGN_IN_FIRST } from '../../shell/visitor';

/** Pause between "修改成功" and the refresh of the record. */
export const SAVE_PAUSE_MS = 800;
export const SAVE_FAILED = '修改失败，请稍后再试';
export const REFRESH_FAILED = '获取用户信息失败，请稍后再试';
export const UPLOAD_FAILED = '头像上传失败，请稍后再试';
export { SIGN_IN_FIRST };

/** The fields the one-field editor changes, with their labels. */
export const EDITOR_FIELDS = {
  nickname: '昵称',
  userName: '姓名',
  userSex: '性别',
  userCompany: '企业名称',
} as const;
export type EditorField = keyof typeof EDITOR_FIELDS;

/** Every field a profile page saves through `per/saveUserInfo`. */
export type ProfileField = EditorField | 'userCity' | 'userIndustry' | 'headIcon';

type Ctx = PageContext<object>;

const failure = (ctx: Ctx, title: string) => ctx.platform.ui.toast({ title, icon: 'none' });

/** A visitor (a profile page reopened after a logout) has no record to change: nothing is sent for nobody. */
function visitor(ctx: Ctx): boolean {
  if (ctx.userId() !== '') return false;
  failure(ctx, SIGN_IN_FIRST);
  return true;
}

/**
 * Fetches the stored user's record again. Only a good reply holding the same
 * user replaces the stored record: a refusal (say, for an account the service
 * no longer knows) keeps it, and the user is told. Resolves true once the
 * record is stored and `userUpdate` has been emitted.
 */
export async function refreshUser(ctx: Ctx): Promise<boolean> {
  const userId = ctx.userId();
  if (userId === '') return false;
  const reply = await ctx.get(`home/getUserInfo?${serviceQuery({ userId })}`);
  const fresh = isGood(reply) ? userOf(reply) : null;
  // The user may have signed out (or in as someone else) while the reply was on its way.
  if (!fresh || String(fresh.userId) !== userId || ctx.userId() !== userId) {
    failure(ctx, messageOf(reply, REFRESH_FAILED));
    return false;
  }
  storeUserRecord(ctx.platform.store, fresh);
  // The listeners read the stored record, so the write comes first.
  ctx.emit('userUpdate');
  return true;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The end of every accepted change: "修改成功", the pause, the refresh. */
export async function changeAccepted(ctx: Ctx): Promise<boolean> {
  ctx.platform.ui.toast({ title: '修改成功', icon: 'success' });
  await pause(SAVE_PAUSE_MS);
  return refreshUser(ctx);
}

/** Saves one field of the signed-in user; a refusal shows the service's `msg`. Resolves true once refreshed. */
export async function saveUserField(ctx: Ctx, field: ProfileField, value: string): Promise<boolean> {
  if (visitor(ctx)) return false;
  const query = serviceQuery({ userId: ctx.userId(), [field]: value });
  const reply = await ctx.get(`per/saveUserInfo?${query}`);
  if (!isGood(reply)) {
    failure(ctx, messageOf(reply, SAVE_FAILED));
    return false;
  }
  return changeAccepted(ctx);
}

/**
 * Uploads a cropped picture as the user's avatar (`busType` "4"); the service
 * makes it the user's `headIcon`. Resolves the stored name, or null after a
 * failure toast: only a good reply with a `newName` is a stored avatar.
 */
export async function uploadAvatar(ctx: Ctx, filePath: string): Promise<string | null> {
  if (visitor(ctx)) return null;
  let body: unknown = null;
  try {
    const res = await ctx.upload({
      url: uploadUrl(ctx.config),
      filePath,
      name: 'file',
      formData: { userId: ctx.userId(), busType: '4' },
    }).catch((error: unknown) => {
      // No connection: the user is told so, then as for a refusal below.
      ctx.networkFailed();
      throw error;
    });
    body = JSON.parse(res.data);
  } catch {
    // No connection, or a reply that is not JSON: reported below like a refusal.
  }
  const newName = isGood(body) ? (body as { newName?: unknown }).newName : undefined;
  if (typeof newName !== 'string' || newName === '') {
    failure(ctx, messageOf(body, UPLOAD_FAILED));
    return null;
  }
  return newName;
}

/** The base64 picture of the cropping page as a local file, or null (after a toast) when it cannot be one. */
export async function croppedFile(ctx: Ctx, payload: unknown): Promise<string | null> {
  const data = typeof payload === 'object' && payload !== null ? (payload as { data?: unknown }).data : undefined;
  if (typeof data !== 'string' || data === '') return null;
  try {
    return await ctx.platform.images.base64ToFile(data);
  } catch {
    failure(ctx, UPLOAD_FAILED);
    return null;
  }
}

/**
 * The save of a page that changes one field and then closes itself (the
 * one-field editor, the industry page): one save at a time, and back one page
 * once the refreshed record is stored; a failure leaves the page open as it is.
 */
export function fieldSaver(ctx: PageContext<{ saving: boolean }>) {
  let alive = true;
  ctx.onCleanup(() => {
    alive = false;
  });
  return async (field: ProfileField, value: string): Promise<void> => {
    if (ctx.state.saving) return;
    ctx.state.saving = true;
    const saved = await saveUserField(ctx, field, value);
    ctx.state.saving = false;
    if (saved && alive) void ctx.nav.navigateBack(1);
  };
}
