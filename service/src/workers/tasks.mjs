// Work that must not hold up the service's event loop or Node's shared file
// threads, run in the worker threads of service/src/workers/pools.ts. Plain
// JavaScript, so a worker loads it without any TypeScript loader.
import { scryptSync } from 'node:crypto';

/** scrypt of a password, on this worker's own thread. */
export function scrypt({ password, salt, keyLength, N, r, p }) {
  return scryptSync(password, Buffer.from(salt), keyLength, { N, r, p, maxmem: 64 * 1024 * 1024 });
}

function wavFromSamples(samples, sampleRate) {
  const data = Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

// One synthesiser per worker; it holds one voice state, and a worker runs one task at a time.
let synthesiser = null;

/** A mono 16-bit WAV of the text, from the WebAssembly espeak-ng (voice, rate and pitch already checked). */
export async function speak({ text, voice, rate, pitch }) {
  synthesiser ??= import('@echogarden/espeak-ng-emscripten').then(async ({ default: createModule }) => {
    const module = await createModule();
    return new module.eSpeakNGWorker();
  });
  const worker = await synthesiser;
  if (worker.set_voice(voice, '') !== 0) throw new Error(`espeak-ng has no voice ${voice}`);
  worker.set_rate(rate);
  worker.set_pitch(pitch);
  const chunks = [];
  worker.synthesize(text, (samples) => {
    chunks.push(samples.slice());
    return 0;
  });
  const all = new Int16Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    all.set(c, at);
    at += c.length;
  }
  return wavFromSamples(all, worker.get_samplerate());
}
