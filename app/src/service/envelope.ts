/** The reply envelope: `succ` is the text "1" on success. */
export interface Reply<L = unknown> {
  succ?: string | number;
  msg?: string;
  list?: L;
  data?: unknown;
  [field: string]: unknown;
}

/** Narrows to a good reply; a reply that is not good keeps its type, so its `msg` can still be read. */
export function isGood<T>(reply: T): reply is T & Reply & { succ: '1' } {
  return typeof reply === 'object' && reply !== null && (reply as Reply).succ === '1';
}

/** The reply body of a request result, or undefined when the exchange failed. */
export function replyOf<L = unknown>(result: readonly [Error | null, { data: unknown } | undefined]): Reply<L> | undefined {
  const res = result[1];
  if (!res || typeof res.data !== 'object' || res.data === null) return undefined;
  return res.data as Reply<L>;
}
