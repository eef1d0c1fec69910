/**
 * Lists that several requests fill (filters, search): only the reply to the
 * request sent last may set the list, whatever order the replies come in.
 */
export interface Latest {
  /** Marks a new request; the returned check is true while it is still the newest. */
  next(): () => boolean;
}

export function latestOnly(): Latest {
  let newest = 0;
  return {
    next() {
      const mine = ++newest;
      return () => mine === newest;
    },
  };
}
