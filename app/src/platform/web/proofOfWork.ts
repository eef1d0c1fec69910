/**
 * The browser's proof-of-work solver: ALTCHA's solver on Web Workers of our
 * own (its key derivation through Web Crypto), a few at once, so the page
 * stays responsive while it runs.
 */
import { solveChallengeWorkers, type Challenge } from 'altcha-lib';

const isChallenge = (value: unknown): value is Challenge =>
  typeof value === 'object' && value !== null && typeof (value as Challenge).parameters?.algorithm === 'string';

/** Gives up after this long: the user can ask for the code again. */
const TIMEOUT_MS = 60_000;

export async function solveInWorkers(challenge: unknown): Promise<string | null> {
  if (!isChallenge(challenge) || challenge.parameters.algorithm !== 'PBKDF2/SHA-256') return null;
  try {
    const solution = await solveChallengeWorkers({
      challenge,
      concurrency: Math.min(4, Math.max(1, (navigator.hardwareConcurrency || 2) - 1)),
      createWorker: () => new Worker(new URL('./proofWorker.ts', import.meta.url), { type: 'module' }),
      timeout: TIMEOUT_MS,
    });
    return solution ? btoa(JSON.stringify({ challenge, solution })) : null;
  } catch {
    return null;
  }
}
