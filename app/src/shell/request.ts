import type { HttpMethod, Platform } from '../platform';
import { guardAllows } from './guard';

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

/** The request function: hands the call to the platform's HTTP client, adding nothing. */
export async function request<T = unknown>(platform: Platform, options: RequestOptions): Promise<RequestResult<T>> {
  if (!guardAllows(platform.store, options.url)) return [new Error('guarded'), undefined];
  try {
    const res = await platform.http.request({
      url: options.url,
      method: (options.method ?? 'get').toUpperCase() as HttpMethod,
      data: options.data,
    });
    return [null, { statusCode: res.status, data: res.data as T }];
  } catch (err) {
    return [err instanceof Error ? err : new Error(String(err)), undefined];
  }
}
