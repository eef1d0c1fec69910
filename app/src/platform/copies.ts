/** The copies of fetched replies and pictures the phone keeps (the service worker's caches). */
export interface KeptCopies {
  /** Removes every kept copy whose address contains one of `parts` (a user's id, their avatar's address). */
  forget(parts: readonly string[]): Promise<void>;
}
