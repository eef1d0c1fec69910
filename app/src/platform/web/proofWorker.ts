// One worker of the proof-of-work solver: ALTCHA's worker loop over Web Crypto's PBKDF2.
import { handler } from 'altcha-lib/workers/shared';
import { deriveKey } from 'altcha-lib/algorithms/web/pbkdf2';

handler({ deriveKey });
