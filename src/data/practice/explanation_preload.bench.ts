// Unlocking a preloaded explanation whose narration is a 200 KB MP3: Base64 decoding of the
// wire bundle and of the audio, AES-256-GCM with Web Crypto, UTF-8 and JSON parsing.
import { createCipheriv, randomBytes } from 'node:crypto';
import { afterAll, bench, describe } from 'vitest';
import { TrafficEncryptedExplanation } from './explanation_preload_records';
import { TrafficQuestionExplanation } from './question_explanation';
import { TrafficExplanationPreloader, openTrafficExplanationBundle, readTrafficExplanationPlaintext } from './explanation_preload';

const label = 'traffic-explanation-preload-v1:';
const text = '<p>遇到校车停车上下学生时，后方车辆应当停车等待。</p>';
const key = randomBytes(32);
const nonce = randomBytes(12);
const cipher = createCipheriv('aes-256-gcm', key, nonce);
// Must be the same label and bundle id that the opener authenticates, and must be set before the
// first `update`, or decryption fails.
cipher.setAAD(Buffer.from(`${label}bundle-200k`, 'utf8'));
/**
 * 200 * 1024 = 204800 random bytes become 273068 Base64 characters here, and the ciphertext is
 * Base64-encoded once more for the wire.
 */
const plaintext = JSON.stringify({ v: 1, explanation: text, audio: { mimeType: 'audio/mpeg', base64: randomBytes(200 * 1024).toString('base64') } });
const ciphertext = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final()]);
const wire = {
  v: 1,
  bundleId: 'bundle-200k',
  nonce: nonce.toString('base64'),
  ciphertext: ciphertext.toString('base64'),
  tag: cipher.getAuthTag().toString('base64'),
};
const explanation = TrafficQuestionExplanation.fromJson({
  question: { id: 'q1', content: '题干' },
  correctOptionIds: ['a'],
  explanation: text,
  preloadUnlock: { v: 1, bundleId: 'bundle-200k', unlockKey: key.toString('base64') },
});
const bundle = TrafficEncryptedExplanation.fromJson(wire);
const credential = explanation.preloadUnlock;
// Also narrows the type, so the benchmark below can pass the credential on without a check.
if (credential === undefined) throw new Error('fixture has no credential');

// The bench table has no median; keep each run's time and print it at the end.
const samples = new Map<string, number[]>();

async function timed(name: string, run: () => Promise<unknown>): Promise<void> {
  const start = performance.now();
  await run();
  const list = samples.get(name) ?? [];
  // Reached when `run` succeeds; a run that throws leaves no sample.
  list.push(performance.now() - start);
  samples.set(name, list);
}

afterAll(() => {
  for (const [name, list] of samples) {
    const sorted = [...list].sort((a, b) => a - b);
    // With an even count this is the upper of the two middle values: 4 samples give index 2, the
    // third smallest.
    const median = sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
    console.log(`median ${median.toFixed(2)} ms over ${String(sorted.length)} runs: ${name}`);
  }
});

describe('explanation unlock, 200 KB MP3', () => {
  bench('wire bundle to MP3 bytes (parse + decrypt + check)', () =>
    timed('wire bundle to MP3 bytes', async () => {
      // A new preloader for each run, since a reused one would keep its bundle and answer from the
      // unlock cache without decrypting.
      const preloader = new TrafficExplanationPreloader({ label });
      await preloader.prepare('s1', () => Promise.resolve(TrafficEncryptedExplanation.fromJson(wire)), 'q1', undefined);
      await preloader.unlock('s1', explanation, 'q1');
    }),
  );

  bench('unlock of a held bundle (decrypt + check)', () =>
    timed('unlock of a held bundle', async () => {
      // Calls the two steps directly, without a preloader, so that no cache stands between the
      // runs; the bundle was parsed once at load.
      readTrafficExplanationPlaintext(await openTrafficExplanationBundle(bundle, credential, label), text);
    }),
  );

  // Not wrapped in `timed`, so it appears in the bench table but gets no median line.
  bench('Base64 decoding of the wire bundle alone', () => {
    TrafficEncryptedExplanation.fromJson(wire);
  });
});
