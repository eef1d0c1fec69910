import type { HttpMethod, Platform, UploadRequest, UploadResponse } from '../platform';
import { guardAllows } from './guard';
import { sessionOf, sessionToken } from './session';

export interface RequestOptions {
  url: string;
  method?: 'get' | 'post' | 'delete' | 'GET' | 'POST' | 'DELETE';
  data?: Record<string, unknown>;
}

export interface RequestResponse<T = unknown> {
  statusCode: number;
  data: T;
}

/** Always settles: [error, undefined] when the exchange failed, [null, response] otherwise. */
export type RequestResult<T = unknown> = [Error, undefined] | [null, RequestResponse<T>];

/** Calls that act for the signed-in user without naming them (the service takes the user from the session). */
const ACTS_FOR_USER = ['reg/logout', 'reg/appResetPwd', 'temp/deleteTemp', 'image/uploadImage'];

/** Whether a call carries a user: a `userId` in its query or its data, or a call of `ACTS_FOR_USER`. */
export function carriesUser(url: string, data?: Record<string, unknown>): boolean {
  const mark = url.indexOf('?');
  const path = mark < 0 ? url : url.slice(0, mark);
  if (ACTS_FOR_USER.some((call) => path.endsWith(`/${call}`))) return true;
  const named = new URLSearchParams(mark < 0 ? '' : url.slice(mark + 1)).get('userId');
  const sent = data?.userId;
  return (named !== null && named !== '') || (sent !== undefined && sent !== null && String(sent) !== '');
}

/** The session header of a call that carries a user, read at the moment of the call; none for the catalogue. */
function sessionHeaders(platform: Platform, carries: boolean): { token: string; headers?: Record<string, string> } {
  const token = carries ? sessionToken(platform.store) : '';
  return token ? { token, headers: { Authorization: `Bearer ${token}` } } : { token };
}

/** The service no longer knows the session the call was sent with: the user is signed out (once, whatever called). */
function checkSession(platform: Platform, carries: boolean, token: string, status: number): void {
  if (carries && status === 401) sessionOf(platform).expired(token);
}

/**
 * The request function: hands the call to the platform's HTTP client. A call
 * that carries a user goes with the session's `Authorization` header; the
 * public catalogue goes without, so it stays a simple request caches share.
 */
export async function request<T = unknown>(platform: Platform, options: RequestOptions): Promise<RequestResult<T>> {
  if (!guardAllows(platform.store, options.url)) return [new Error('guarded'), undefined];
  const carries = carriesUser(options.url, options.data);
  const { token, headers } = sessionHeaders(platform, carries);
  try {
    const res = await platform.http.request({
      url: options.url,
      method: (options.method ?? 'get').toUpperCase() as HttpMethod,
      data: options.data,
      ...(headers ? { headers } : {}),
    });
    checkSession(platform, carries, token, res.status);
    return [null, { statusCode: res.status, data: res.data as T }];
  } catch (err) {
    return [err instanceof Error ? err : new Error(String(err)), undefined];
  }
}

/** An upload of the user's: with the session's header, and the same answer to an ended session. Rejects as the platform does. */
export async function upload(platform: Platform, req: UploadRequest): Promise<UploadResponse> {
  const { token, headers } = sessionHeaders(platform, true);
  const res = await platform.http.upload({ ...req, ...(headers ? { headers } : {}) });
  checkSession(platform, true, token, res.status);
  return res;
}
