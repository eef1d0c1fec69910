/** Timers of one page: none of them fires once the page is gone. */
export interface PageTimers {
  /**
   * Runs `fn` after `ms`. With a `name`, a timer of that name still waiting
   * is dropped first. Returns what drops this one.
   */
  later(ms: number, fn: () => void, name?: string): () => void;
}

export function pageTimers(onCleanup: (fn: () => void) => void): PageTimers {
  const waiting = new Set<ReturnType<typeof setTimeout>>();
  const named = new Map<string, ReturnType<typeof setTimeout>>();
  const drop = (timer: ReturnType<typeof setTimeout>, name?: string) => {
    clearTimeout(timer);
    waiting.delete(timer);
    if (name !== undefined && named.get(name) === timer) named.delete(name);
  };
  onCleanup(() => {
    for (const timer of waiting) clearTimeout(timer);
    waiting.clear();
    named.clear();
  });
  return {
    later(ms, fn, name) {
      const before = name === undefined ? undefined : named.get(name);
      if (before !== undefined) drop(before, name);
      const timer = setTimeout(() => {
        waiting.delete(timer);
        if (name !== undefined && named.get(name) === timer) named.delete(name);
        fn();
      }, ms);
      waiting.add(timer);
      if (name !== undefined) named.set(name, timer);
      return () => drop(timer, name);
    },
  };
}
