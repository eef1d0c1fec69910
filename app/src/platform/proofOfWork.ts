/** Proofs of work the content service may ask for before it does something costly (a code sent by SMS). */

export interface ProofOfWork {
  /**
   * Solves the service's challenge in the background (never on the page's
   * thread) and answers the text to send back with the call, or null when it
   * could not be solved (a challenge of an unknown kind, a failure).
   */
  solve(challenge: unknown): Promise<string | null>;
}
