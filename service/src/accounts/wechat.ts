/**
 * WeChat's side of a WeChat login: the access token the app got from the
 * authorisation is asked about at WeChat's `sns/userinfo`, which answers only
 * a live token, and only for the openid it was issued to. Without a
 * configured WeChat root the local stand-in (routes/dev.ts) is asked, in
 * process.
 */
import type { FastifyInstance } from 'fastify';

export interface WechatIdentity {
  openid: string;
  unionid?: string;
}

function identityOf(reply: unknown, openid: string): WechatIdentity | null {
  if (typeof reply !== 'object' || reply === null) return null;
  const r = reply as { errcode?: unknown; openid?: unknown; unionid?: unknown };
  if (r.errcode !== undefined && r.errcode !== 0) return null;
  if (typeof r.openid !== 'string' || r.openid !== openid) return null;
  return { openid: r.openid, ...(typeof r.unionid === 'string' && r.unionid ? { unionid: r.unionid } : {}) };
}

/** The identity the token belongs to, when it is live and issued to `openid`; null otherwise (or when WeChat does not answer). */
export async function verifyWechatToken(
  app: FastifyInstance,
  wechatApiRoot: string | null,
  accessToken: string,
  openid: string,
): Promise<WechatIdentity | null> {
  const query = `access_token=${encodeURIComponent(accessToken)}&openid=${encodeURIComponent(openid)}`;
  try {
    if (!wechatApiRoot) {
      const reply = await app.inject({ method: 'GET', url: `/dev/wechat/sns/userinfo?${query}`, remoteAddress: '127.0.0.1' });
      return reply.statusCode === 200 ? identityOf(reply.json(), openid) : null;
    }
    const reply = await fetch(`${wechatApiRoot}sns/userinfo?${query}`, { signal: AbortSignal.timeout(10_000) });
    return reply.ok ? identityOf(await reply.json(), openid) : null;
  } catch {
    return null;
  }
}
