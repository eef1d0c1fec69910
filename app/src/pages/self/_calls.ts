/**
 * Calls the personal-centre pages share: several deletes sent at once and
 * judged together, and the upload of one of the user's own pictures.
 */
import { uploadUrl, type Reply } from '../../service';
import type { PageContext } from '../../shell/runtime';

type CallDeps = Pick<PageContext<object>, 'platform' | 'config' | 'get' | 'upload' | 'userId' | 'networkFailed'>;

/** A good reply: `succ` "1", as text or as the number the picture calls may send. */
export function succeeded(reply: Reply | undefined): boolean {
  return reply?.succ === '1' || reply?.succ === 1;
}

/**
 * Sends every call at once and waits for all the replies, whatever order they
 * come in; resolves, call by call, whether it was good (a lost exchange is not).
 */
export async function sendEach(ctx: CallDeps, paths: string[], good: (reply: Reply | undefined) => boolean = succeeded): Promise<boolean[]> {
  const replies = await Promise.all(paths.map((path) => ctx.get(path)));
  return replies.map((reply) => good(reply));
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
