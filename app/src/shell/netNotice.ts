import type { Ui } from '../platform';
import type { RequestResult } from './request';

export const NETWORK_DOWN = '网络不可用，请检查网络后重试';
/** Failures closer together than this are one burst: the user is told once. */
export const BURST_MS = 4000;

/** The exchange itself failed (no connection, time-out): not a refusal of the service, nor a call the guard dropped. */
export function exchangeFailed(result: RequestResult): boolean {
  return result[0] !== null && result[0].message !== 'guarded';
}

/**
 * The one answer of the app to a call that could not reach the service: a
 * short notice, once per burst of failures, whatever page made the calls.
 * While the phone knows it has no connection, the note over every page
 * already says so, and the notice keeps quiet.
 */
export class NetworkNotice {
  private last = -Infinity;

  constructor(
    private readonly ui: Ui,
    private readonly now: () => number = () => Date.now(),
    private readonly offline: () => boolean = () => false,
  ) {}

  /** A call could not reach the service. */
  failed(): void {
    const now = this.now();
    const quiet = now - this.last >= BURST_MS;
    this.last = now;
    if (quiet && !this.offline()) this.ui.toast({ title: NETWORK_DOWN, icon: 'none' });
  }

  /** Tells the notice about a request's result; hands the result on. */
  watch<T>(result: RequestResult<T>): RequestResult<T> {
    if (exchangeFailed(result as RequestResult)) this.failed();
    return result;
  }
}
