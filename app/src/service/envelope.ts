/** The reply envelope: `succ` is the text "1" on success. */
export interface Reply<L = unknown> {
  succ?: string | number;
  msg?: string;
  list?: L;
  data?: unknown;
  [field: string]: unknown;
}

export function isGood(reply: unknown): reply is Reply {
  return typeof reply === 'object' && reply !== null && (reply as Reply).succ === '1';
}

/** The reply body of a request result, or undefined when the exchange failed. */
export function replyOf<L = unknown>(result: readonly [Error | null, { data: unknown } | undefined]): Reply<L> | undefined {
  const res = result[1];
  if (!res || typeof res.data !== 'object' || res.data === null) return undefined;
  return res.data as Reply<L>;
}
