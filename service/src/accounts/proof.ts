/**
 * Proofs of work for code sends (ALTCHA, its server part): after a few codes
 * to one phone in an hour, a further send needs the client to have spent a
 * second or two of computing, which the app does in the background. The
 * challenge names the phone and expires; a solved one is spent once.
 * Checking costs the service one HMAC: the key of each challenge is signed.
 */
import { createChallenge, randomInt, verifySolution, type Challenge, type Payload } from 'altcha-lib';
import { deriveKey } from 'altcha-lib/algorithms/pbkdf2';
import { createHmac } from 'node:crypto';
import type { Repos } from '../repos/index.js';

const ALGORITHM = 'PBKDF2/SHA-256';
/** PBKDF2 rounds per counter tried: a few hundred microseconds of a phone's time each. */
const COST = 500;
const CHALLENGE_TTL_S = 5 * 60;

export interface ProofSettings {
  smsProofKey: string;
  smsProofWork: number;
}

/** The two signing secrets, each its own derivation of the one key setting. */
const secrets = (key: string) => ({
  hmacSignatureSecret: createHmac('sha256', key).update('challenge').digest('hex'),
  hmacKeySignatureSecret: createHmac('sha256', key).update('derived key').digest('hex'),
});

/** A new challenge for a send to `phone`; it expires by the clock, as the library checks it. */
export function proofChallenge(settings: ProofSettings, phone: string): Promise<Challenge> {
  return createChallenge({
    algorithm: ALGORITHM,
    cost: COST,
    // The counter the client must find: half the work at least, so no challenge comes cheap.
    counter: randomInt(settings.smsProofWork, Math.ceil(settings.smsProofWork / 2)),
    deriveKey,
    data: { phone },
    expiresAt: Math.floor(Date.now() / 1000) + CHALLENGE_TTL_S,
    ...secrets(settings.smsProofKey),
  });
}

function payloadOf(text: string): Payload | null {
  try {
    const value = JSON.parse(Buffer.from(text, 'base64').toString('utf8')) as Payload;
    return value && typeof value === 'object' && value.challenge?.parameters && value.solution ? value : null;
  } catch {
    return null;
  }
}

/** Whether `text` (the app's `altcha` value: base64 JSON of challenge and solution) proves work for a send to `phone`; spends it. */
export async function spendProof(repos: Pick<Repos, 'usedProofs'>, settings: ProofSettings, phone: string, text: string): Promise<boolean> {
  const payload = payloadOf(text);
  if (!payload || payload.challenge.parameters.data?.phone !== phone || payload.challenge.parameters.algorithm !== ALGORITHM) return false;
  try {
    const result = await verifySolution({ challenge: payload.challenge, solution: payload.solution, deriveKey, ...secrets(settings.smsProofKey) });
    if (!result.verified || !payload.challenge.signature) return false;
  } catch {
    return false;
  }
  const expiresAt = (payload.challenge.parameters.expiresAt ?? 0) * 1000;
  return repos.usedProofs.spend(payload.challenge.signature, expiresAt);
}
