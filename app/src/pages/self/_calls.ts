/**
 * Calls the personal-centre pages share: several deletes sent at once and
 * judged together, and the upload of one of the user's own pictures.
 */
import { apiUrl, replyOf, uploadUrl, type Reply } from '../../service';
import type { PageContext } from '../../shell/runtime';

/** No music upload exists on the service: the upload controls of music say so rather than do nothing. */
export const NO_MUSIC_UPLOAD = '暂不支持上传音乐';

type CallDeps = Pick<PageContext<object>, 'platform' | 'config' | 'request' | 'upload' | 'userId' | 'networkFailed'>;

/** A good reply: `succ` "1", as text or as the number the picture calls may send. */
export function succeeded(reply: Reply | undefined): boolean {
  return reply?.succ === '1' || reply?.succ === 1;
}

/**
 * Sends every call at once and waits for all the replies, whatever order they
 * come in; resolves, call by call, whether it was good (a lost exchange is not).
 */
export async function sendEach(ctx: CallDeps, paths: string[], good: (reply: Reply | undefined) => boolean = succeeded): Promise<boolean[]> {
  const results = await Promise.all(paths.map((path) => ctx.request({ url: apiUrl(ctx.config, path), method: 'get' })));
  return results.map((result) => good(replyOf(result)));
}

/**
 * Uploads a picture as one of the user's own (`typeId` 1 images, 2
 * backgrounds). Resolves its stored name, or null when the upload failed or
 * the service refused it: only a good reply that names the picture counts.
 */
export async function uploadOwnPicture(ctx: CallDeps, filePath: string, typeId: 1 | 2): Promise<string | null> {
  let res: { data: string };
  try {
    res = await ctx.upload({
      url: uploadUrl(ctx.config),
      filePath,
      name: 'file',
      formData: { userId: ctx.userId(), busType: '1', typeId: String(typeId) },
    });
  } catch {
    // The upload never reached the service: the user is told so.
    ctx.networkFailed();
    return null;
  }
  try {
    const reply: unknown = JSON.parse(res.data);
    if (typeof reply !== 'object' || reply === null || !succeeded(reply as Reply)) return null;
    const name = (reply as { newName?: unknown }).newName;
    return typeof name === 'string' && name !== '' ? name : null;
  } catch {
    return null;
  }
}
