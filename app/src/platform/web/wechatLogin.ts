import { createApp, h } from 'vue';
import type { WeChatAuth } from '../wechat';
import { webHttp } from './http';
import WeChatStandIn from './WeChatStandIn.vue';

/*
 * The browser has no WeChat. This stand-in behaves as the real sign-in does
 * towards the app: the user picks a test identity of the local service (or
 * cancels, which is a cancelled authorisation), and the service's stand-in of
 * WeChat's web API hands out the token and the openid.
 */

/** A test identity of the local service's WeChat stand-in. */
export interface StandInIdentity {
  identity: string;
  nickname: string;
  headimgurl: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

async function getJson(url: string): Promise<unknown> {
  const res = await webHttp.request({ url, method: 'GET' });
  if (res.status < 200 || res.status >= 300) throw new Error(`WeChat stand-in answered HTTP ${res.status}`);
  return res.data;
}

/** The test identities, from a bare list or a `{list}` envelope. */
export function identitiesOf(reply: unknown): StandInIdentity[] {
  const list = Array.isArray(reply) ? reply : Array.isArray((reply as { list?: unknown })?.list) ? (reply as { list: unknown[] }).list : [];
  return list
    .map((item) => {
      const record = (typeof item === 'object' && item !== null ? item : { identity: item }) as Record<string, unknown>;
      return { identity: text(record.identity ?? record.id), nickname: text(record.nickname), headimgurl: text(record.headimgurl) };
    })
    .filter((item) => item.identity !== '');
}

function askIdentity(identities: StandInIdentity[]): Promise<string | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const sheet = createApp({
      render: () =>
        h(WeChatStandIn, {
          identities,
          done: (identity: string | null) => {
            resolve(identity);
            // Let the sheet slide out before it goes.
            setTimeout(() => {
              sheet.unmount();
              host.remove();
            }, 250);
          },
        }),
    });
    sheet.mount(host);
  });
}

export async function standInLogin(wechatApiRoot: string): Promise<WeChatAuth | null> {
  const identities = identitiesOf(await getJson(`${wechatApiRoot}identities`));
  const identity = await askIdentity(identities);
  if (identity === null) return null;
  const res = await webHttp.request({ url: `${wechatApiRoot}authorize`, method: 'POST', data: { identity } });
  const auth = res.data as Partial<WeChatAuth> | undefined;
  if (res.status < 200 || res.status >= 300 || !auth?.access_token || !auth.openid) throw new Error('WeChat stand-in refused the authorisation');
  return { access_token: String(auth.access_token), openid: String(auth.openid) };
}

/** WeChat's `sns/userinfo` for an authorised identity. */
export async function standInUserInfo(wechatApiRoot: string, auth: WeChatAuth): Promise<Record<string, unknown>> {
  const query = `access_token=${encodeURIComponent(auth.access_token)}&openid=${encodeURIComponent(auth.openid)}`;
  const info = await getJson(`${wechatApiRoot}sns/userinfo?${query}`);
  if (typeof info !== 'object' || info === null || 'errcode' in info) throw new Error('WeChat stand-in gave no user info');
  return info as Record<string, unknown>;
}
