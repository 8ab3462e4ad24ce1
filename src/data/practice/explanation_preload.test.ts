/*
 * Seals bundles with Node's cipher and opens them through the preloader, which uses Web Crypto, so
 * both sides of the format are checked against each other. `seal` makes a bundle with its key,
 * `held` puts the bundle into a preloader, and `released` builds the explanation that carries the
 * key for `unlock`. Further groups cover fetching, the checks on decrypted bytes, and the window
 * that holds one preloader per position. Deferred promises and un-awaited calls put a clear or a
 * second prepare in the middle of running work.
 */
import { createCipheriv, randomBytes } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { StateError } from '@core/platform/key_value_store';
import { TrafficEncryptedExplanation } from './explanation_preload_records';
import { TrafficFormatError } from '../api/format_error';
import { TrafficQuestion } from './question';
import { TrafficQuestionPrefetchEntry } from './question_prefetch';
import { TrafficQuestionExplanation } from './question_explanation';
import {
  TrafficExplanationPreloader,
  TrafficExplanationPreloadWindow,
  readTrafficExplanationPlaintext,
  type TrafficExplanationFetch,
} from './explanation_preload';
import { deferred } from '@test/support/deferred';

/**
 * Used by `seal` and passed to each preloader and window, so the associated data agrees without
 * depending on the app configuration.
 */
const label = 'traffic-explanation-preload-v1:';
const text = '<p>红灯亮时，<b>禁止通行</b>。</p>';
const mp3 = new Uint8Array(randomBytes(3000));

interface SealOptions {
  readonly bundleId?: string;
  /** The bundle id bound into the associated data, when it should differ from the claimed one. */
  readonly sealedBundleId?: string;
  readonly key?: Buffer;
}

/** Seals a plaintext the way the server does: AES-256-GCM, AAD = label + bundle id. */
function seal(plaintext: unknown, options: SealOptions = {}) {
  // Without a given key every seal draws its own, so the key of one bundle does not open another
  // even though both are called bundle-1 by default.
  const key = options.key ?? randomBytes(32);
  const bundleId = options.bundleId ?? 'bundle-1';
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  // The opener authenticates the claimed id. With `sealedBundleId` bundle-2 and the claimed id
  // bundle-1, the two sides use different associated data and the tag check fails.
  cipher.setAAD(Buffer.from(label + (options.sealedBundleId ?? bundleId), 'utf8'));
  // `final` has to run before `getAuthTag` below can return the tag.
  const ciphertext = Buffer.concat([cipher.update(JSON.stringify(plaintext), 'utf8'), cipher.final()]);
  const wire = {
    v: 1,
    bundleId,
    nonce: nonce.toString('base64'),
    ciphertext: ciphertext.toString('base64'),
    tag: cipher.getAuthTag().toString('base64'),
  };
  // The wire form is returned as well, so a test can alter a field and parse it again.
  return { wire, key, bundle: TrafficEncryptedExplanation.fromJson(wire) };
}

const plaintext = { v: 1, explanation: text, audio: { mimeType: 'audio/mpeg', base64: Buffer.from(mp3).toString('base64') } };
const questionJson = { id: 'q1', content: '题干', answerVersion: 'v1' };

/**
 * Leaving out `explanation` releases the standard text, while null releases none, which is why the
 * code compares with undefined instead of using `??`. An undefined key yields an explanation
 * without a credential.
 */
function released(key: Buffer | undefined, options: { bundleId?: string; explanation?: string | null; questionId?: string } = {}) {
  return TrafficQuestionExplanation.fromJson({
    question: { ...questionJson, id: options.questionId ?? 'q1' },
    correctOptionIds: ['a'],
    explanation: options.explanation === undefined ? text : options.explanation,
    preloadUnlock: key === undefined ? null : { v: 1, bundleId: options.bundleId ?? 'bundle-1', unlockKey: key.toString('base64') },
  });
}

async function held(bundle: TrafficEncryptedExplanation): Promise<TrafficExplanationPreloader> {
  const preloader = new TrafficExplanationPreloader({ label });
  // Awaited, so the bundle is already held when the caller gets the preloader. Later unlocks must
  // name the same session s1 and question q1.
  await preloader.prepare('s1', () => Promise.resolve(bundle), 'q1', 'v1');
  return preloader;
}

describe('unlock of a bundle sealed in Node', () => {
  it('returns the MP3 bytes and decrypts only once for the same explanation', async () => {
    const { bundle, key } = seal(plaintext);
    const preloader = await held(bundle);
    // The spy calls through to the real method, so decryption still happens and is counted.
    const decrypt = vi.spyOn(crypto.subtle, 'decrypt');
    await expect(preloader.unlock('s1', released(key), 'q1')).resolves.toEqual(mp3);
    // `released` builds a new object here; the cache hit rests on the equal bundle id and text,
    // not on the identity of the explanation.
    await expect(preloader.unlock('s1', released(key), 'q1')).resolves.toEqual(mp3);
    expect(decrypt).toHaveBeenCalledTimes(1);
  });

  it('unlocks a bundle without narration to no audio, cached too', async () => {
    const { bundle, key } = seal({ v: 1, explanation: null });
    const preloader = await held(bundle);
    const decrypt = vi.spyOn(crypto.subtle, 'decrypt');
    await expect(preloader.unlock('s1', released(key, { explanation: null }), 'q1')).resolves.toBeUndefined();
    // The cached audio is itself undefined, so a hit has to be recognised by the bundle id.
    // Testing the audio instead would decrypt again on every call.
    await expect(preloader.unlock('s1', released(key, { explanation: null }), 'q1')).resolves.toBeUndefined();
    expect(decrypt).toHaveBeenCalledTimes(1);
  });

  const tamperTag = (wire: ReturnType<typeof seal>['wire']) => {
    const tag = Buffer.from(wire.tag, 'base64');
    // Flips the lowest bit of the first byte. The tag keeps its length, so the record still parses
    // and the failure comes from the authentication.
    tag[0] = (tag[0] ?? 0) ^ 1;
    return TrafficEncryptedExplanation.fromJson({ ...wire, tag: tag.toString('base64') });
  };

  it.each<[string, () => { bundle: TrafficEncryptedExplanation; explanation: TrafficQuestionExplanation }, unknown]>([
    [
      'a tampered tag',
      () => {
        const sealed = seal(plaintext);
        return { bundle: tamperTag(sealed.wire), explanation: released(sealed.key) };
      },
      expect.objectContaining({ name: 'OperationError' }),
    ],
    [
      'another bundle id in the associated data',
      () => {
        // The claimed id stays bundle-1 and matches the credential, so `unlock` passes its own id
        // check and it is the cipher that refuses.
        const sealed = seal(plaintext, { sealedBundleId: 'bundle-2' });
        return { bundle: sealed.bundle, explanation: released(sealed.key) };
      },
      expect.objectContaining({ name: 'OperationError' }),
    ],
    ['a wrong key', () => ({ bundle: seal(plaintext).bundle, explanation: released(randomBytes(32)) }), expect.objectContaining({ name: 'OperationError' })],
    [
      'a released text that differs from the sealed one',
      () => {
        // Key and tag are right here, so decryption succeeds. The single trailing space in the
        // released text then fails the exact comparison, which gives a format error instead of the
        // cipher's `OperationError`.
        const sealed = seal(plaintext);
        return { bundle: sealed.bundle, explanation: released(sealed.key, { explanation: `${text} ` }) };
      },
      new TrafficFormatError('解析预加载正文与授权快照不一致'),
    ],
  ])('fails on %s and stays usable', async (_, make, expected) => {
    const { bundle, explanation } = make();
    const preloader = await held(bundle);
    await expect(preloader.unlock('s1', explanation, 'q1')).rejects.toEqual(expected);

    const good = seal(plaintext);
    // Needed before the next `prepare`: session, question and version are unchanged, so a
    // preloader still holding the bad bundle would return early and never fetch the good one.
    preloader.clear();
    await preloader.prepare('s1', () => Promise.resolve(good.bundle), 'q1', 'v1');
    await expect(preloader.unlock('s1', released(good.key), 'q1')).resolves.toEqual(mp3);
  });

  it('does not cache a failed unlock: the right key still opens the bundle afterwards', async () => {
    const { bundle, key } = seal(plaintext);
    const preloader = await held(bundle);
    await expect(preloader.unlock('s1', released(randomBytes(32)), 'q1')).rejects.toThrow();
    // The right key with another text gets through decryption and fails in the text check. The
    // cache is written after that check, so the last call below decrypts anew and succeeds.
    await expect(preloader.unlock('s1', released(key, { explanation: 'other' }), 'q1')).rejects.toThrow('解析预加载正文与授权快照不一致');
    await expect(preloader.unlock('s1', released(key), 'q1')).resolves.toEqual(mp3);
  });

  it('discards a decryption that finishes after a clear', async () => {
    const { bundle, key } = seal(plaintext);
    const preloader = await held(bundle);
    // Deliberately not awaited. `unlock` runs up to its first await and has noted the generation
    // by then; the clear below raises the generation, so the finished decryption no longer matches
    // and is refused.
    const unlocking = preloader.unlock('s1', released(key), 'q1');
    preloader.clear();
    await expect(unlocking).rejects.toEqual(new StateError('题目已切换，已丢弃旧预加载'));
  });
});

describe('unlock preconditions', () => {
  // One bundle serves all the cases, because each case gets its own preloader from `held`.
  const { bundle, key } = seal(plaintext);

  // Each case passes the checks that come before the one it aims at: first session and question,
  // then the presence of a credential, then the bundle id. The third case asks for q1 with an
  // explanation of q2, so comparing the requested id with the prepared one would not be enough.
  it.each<[string, (preloader: TrafficExplanationPreloader) => Promise<unknown>, string]>([
    ['another session', (p) => p.unlock('s2', released(key), 'q1'), '预加载不属于当前题目'],
    ['another question', (p) => p.unlock('s1', released(key), 'q2'), '预加载不属于当前题目'],
    ['an explanation of another question', (p) => p.unlock('s1', released(key, { questionId: 'q2' }), 'q1'), '预加载不属于当前题目'],
    ['no credential', (p) => p.unlock('s1', released(undefined), 'q1'), '尚未取得解析解锁凭据'],
    ['a credential for another bundle', (p) => p.unlock('s1', released(key, { bundleId: 'bundle-9' }), 'q1'), '解析预加载版本不一致'],
  ])('refuses %s', async (_, call, message) => {
    await expect(call(await held(bundle))).rejects.toEqual(new StateError(message));
  });

  it('says the bundle is still loading, then that the fetch failed', async () => {
    const preloader = new TrafficExplanationPreloader({ label });
    const fetch = deferred<TrafficEncryptedExplanation>();
    const preparing = preloader.prepare('s1', () => fetch.promise, 'q1', 'v1');
    // Nothing has settled yet, so there is neither a bundle nor an error, and `unlock` reports
    // loading. After the rejection the stored error switches the message to the failure.
    await expect(preloader.unlock('s1', released(key), 'q1')).rejects.toEqual(new StateError('解析资源预加载尚未完成'));
    fetch.reject(new Error('offline'));
    // Does not throw although the fetch was rejected: `prepare` records the error and completes
    // normally.
    await preparing;
    await expect(preloader.unlock('s1', released(key), 'q1')).rejects.toEqual(new StateError('解析资源预加载失败'));
  });
});

describe('prepare', () => {
  const { bundle } = seal(plaintext);

  it('shares one fetch between calls for the same question and never fetches a held bundle again', async () => {
    const preloader = new TrafficExplanationPreloader({ label });
    const gate = deferred<TrafficEncryptedExplanation>();
    const fetch = vi.fn<TrafficExplanationFetch>(() => gate.promise);
    const first = preloader.prepare('s1', fetch, 'q1', 'v1');
    const second = preloader.prepare('s1', fetch, 'q1', 'v1');
    // Compares identity: the second call gets the very promise of the first, so both callers
    // finish with the same fetch.
    expect(second).toBe(first);
    gate.resolve(bundle);
    await first;
    // Now the held bundle, not the running fetch, makes `prepare` return early.
    await preloader.prepare('s1', fetch, 'q1', 'v1');
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(preloader.bundle).toBe(bundle);
  });

  it('fetches again after a failed fetch', async () => {
    const preloader = new TrafficExplanationPreloader({ label });
    // The first call fails and the second delivers. After the failure the preloader is neither
    // loading nor holding a bundle, so the same question gets past the early return.
    const fetch = vi.fn<TrafficExplanationFetch>().mockRejectedValueOnce(new Error('503')).mockResolvedValueOnce(bundle);
    await expect(preloader.prepare('s1', fetch, 'q1', 'v1')).resolves.toBeUndefined();
    expect(preloader.error).toEqual(new Error('503'));
    await preloader.prepare('s1', fetch, 'q1', 'v1');
    expect(fetch).toHaveBeenCalledTimes(2);
    // The second `prepare` clears the state before it fetches, so the old error is gone as well.
    expect(preloader).toMatchObject({ bundle, error: undefined, isLoading: false });
  });

  it.each([
    ['a clear', (p: TrafficExplanationPreloader) => p.clear()],
    ['a prepare for another answer version', (p: TrafficExplanationPreloader) => void p.prepare('s1', () => new Promise(() => undefined), 'q1', 'v2')],
  ])('discards a fetch that finishes after %s', async (_, interrupt) => {
    const preloader = new TrafficExplanationPreloader({ label });
    const late = deferred<TrafficEncryptedExplanation>();
    const preparing = preloader.prepare('s1', () => late.promise, 'q1', 'v1');
    interrupt(preloader);
    // False after the clear, but true after the second prepare, whose fetch never settles. The
    // late result must leave either value as it is, so the value is noted before the first fetch
    // resolves.
    const loading = preloader.isLoading;
    late.resolve(bundle);
    await preparing;
    // The late bundle belongs to an older generation, so it is dropped without an error.
    expect(preloader.bundle).toBeUndefined();
    expect(preloader.isLoading).toBe(loading);
  });
});

describe('decrypted plaintext', () => {
  const bytes = (value: string) => new TextEncoder().encode(value);
  // The text e is the one every case releases, so these inputs pass the version and text checks
  // and reach the audio checks.
  const withAudio = (audio: unknown) => bytes(JSON.stringify({ v: 1, explanation: 'e', audio }));

  // The messages follow the order of the checks: decoding and JSON shape, then version and text,
  // then audio type, encoding and length. The bytes 0x7b 0xff 0x7d are braces around a byte that
  // is invalid in UTF-8; the decoder is strict, so they are rejected instead of being read with a
  // replacement character.
  it.each<[string, Uint8Array, string]>([
    ['text that is not JSON', bytes('{"v":1'), '解密后的解析资源JSON格式无效'],
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0xff, 0x7d]), '解密后的解析资源JSON格式无效'],
    ['a JSON list', bytes('[1]'), '解密后的解析资源JSON格式无效'],
    ['version 2', bytes('{"v":2,"explanation":"e"}'), '解析预加载正文与授权快照不一致'],
    ['another text', bytes('{"v":1,"explanation":"f"}'), '解析预加载正文与授权快照不一致'],
    ['no text where one was released', bytes('{"v":1}'), '解析预加载正文与授权快照不一致'],
    ['audio of another type', withAudio({ mimeType: 'audio/wav', base64: 'AAAA' }), '解析预加载音频格式无效'],
    ['audio without Base64', withAudio({ mimeType: 'audio/mpeg' }), '解析预加载音频格式无效'],
    ['audio as text', withAudio('AAAA'), '解析预加载音频格式无效'],
    ['invalid Base64 audio', withAudio({ mimeType: 'audio/mpeg', base64: 'AA=A' }), '解析预加载音频编码无效'],
    ['empty audio', withAudio({ mimeType: 'audio/mpeg', base64: '' }), '解析预加载音频为空'],
  ])('rejects %s', (_, plain, message) => {
    expect(() => readTrafficExplanationPlaintext(plain, 'e')).toThrow(new TrafficFormatError(message));
  });

  it('reads null audio as none', () => {
    // A null audio field means the same as a missing one: no narration, and no error.
    expect(readTrafficExplanationPlaintext(withAudio(null), 'e')).toBeUndefined();
  });

  it('returns audio or raises a format error for arbitrary decrypted bytes', () => {
    // Mixes arbitrary JSON with records close to a valid audio object, as purely random values
    // would hardly ever get as far as the Base64 decoding.
    const audio = fc.oneof(fc.jsonValue(), fc.record({ mimeType: fc.constantFrom('audio/mpeg', 'audio/ogg'), base64: fc.oneof(fc.base64String(), fc.string()) }));
    // Apart from `v` the fields may be missing, so absent text and absent audio come up too.
    const json = fc.oneof(fc.jsonValue(), fc.record({ v: fc.constantFrom(1, 2), explanation: fc.constantFrom('e', null), audio }, { requiredKeys: ['v'] }));
    const input = fc.oneof(json.map((value) => bytes(JSON.stringify(value))), fc.uint8Array());
    fc.assert(
      fc.property(input, (plain) => {
        try {
          const result = readTrafficExplanationPlaintext(plain, 'e');
          // Empty audio has to be rejected, so a returned array has at least one byte.
          expect(result === undefined || result.length > 0).toBe(true);
        } catch (error) {
          // Any other error fails the property, for example a Base64 error that was not turned
          // into a format error.
          if (!(error instanceof TrafficFormatError)) throw error;
        }
      }),
      { numRuns: 500 },
    );
  });
});

describe('TrafficExplanationPreloadWindow', () => {
  const question = (id: string, answerVersion?: string) => new TrafficQuestion({ id, content: id, answerVersion });
  const entry = (index: number, id: string) => new TrafficQuestionPrefetchEntry(index, question(id));
  const { bundle } = seal(plaintext);

  // Every question gets the same bundle, which is enough because these tests never unlock.
  // `fetched` records the order of the requests; `prepare` calls the fetch synchronously, so the
  // tests can check the list without awaiting.
  function fixture() {
    const fetched: string[] = [];
    const fetch = (questionId: string) => {
      fetched.push(questionId);
      return Promise.resolve(bundle);
    };
    return { window: new TrafficExplanationPreloadWindow({ label }), fetch, fetched };
  }

  it.each([
    ['coming back from 6', 6, ['q6', 'q7', 'q8'], [5, 6, 7]],
    ['moving on from 4', 4, ['q4', 'q5', 'q6'], [5, 6]],
  ])('setCurrent(5) %s keeps only positions 5 to 7', (_, start, ids, expected) => {
    // Starting at 6 fills 6, 7 and 8; moving to 5 drops 8 and adds 5. Starting at 4 fills 4, 5 and
    // 6; moving to 5 drops 4, and 7 stays empty until the next `extend`.
    const { window, fetch } = fixture();
    window.setCurrent('s1', start, fetch, question(ids[0] ?? ''));
    window.extend(start, 's1', [entry(start + 1, ids[1] ?? ''), entry(start + 2, ids[2] ?? '')], fetch);
    // Taken before the move, because `cacheFor` cannot find the slot afterwards. It is position 4
    // when moving on and position 8 when coming back.
    const dropped = window.cacheFor(start === 4 ? 4 : 8, start === 4 ? 'q4' : 'q8');
    const kept = window.cacheFor(6, 'q6');
    window.setCurrent('s1', 5, fetch, question('q5'));
    expect(window.positions).toEqual(expected);
    // Removing a slot also clears its preloader, so a reference still held elsewhere no longer
    // names a question and a late fetch is discarded.
    expect(dropped?.questionId).toBeUndefined();
    // The same instance, so what was already fetched for position 6 survives the move.
    expect(window.cacheFor(6, 'q6')).toBe(kept);
  });

  it('prepares the current position and the extended ones, once each', () => {
    const { window, fetch, fetched } = fixture();
    window.setCurrent('s1', 0, fetch, question('q0'));
    // Entry 0 repeats the current question, which is allowed as an anchor and starts no second
    // fetch. Moving to position 1 below finds q1 already prepared.
    window.extend(0, 's1', [entry(0, 'q0'), entry(1, 'q1'), entry(2, 'q2')], fetch);
    window.setCurrent('s1', 1, fetch, question('q1'));
    expect(fetched).toEqual(['q0', 'q1', 'q2']);
    expect(window.cacheFor(2, 'q2')?.sessionId).toBe('s1');
    // The position alone is not enough: slot 2 holds q2, so asking for q3 there finds nothing.
    expect(window.cacheFor(2, 'q3')).toBeUndefined();
  });

  it.each([
    ['an entry three ahead', [entry(6, 'q6'), entry(8, 'q8')], '服务端预加载窗口超出允许范围'],
    ['an entry behind', [entry(4, 'q4')], '服务端预加载窗口超出允许范围'],
    ['another question at the current position', [entry(5, 'qx'), entry(6, 'q6')], '服务端预加载锚点与当前题不一致'],
  ])('rejects %s without changing the window', (_, entries, message) => {
    const { window, fetch, fetched } = fixture();
    // From position 5 the allowed entries are 5, 6 and 7, so 8 and 4 are out of range; an entry at
    // 5 must also name q5.
    window.setCurrent('s1', 5, fetch, question('q5'));
    expect(() => {
      window.extend(5, 's1', entries, fetch);
    }).toThrow(new TrafficFormatError(message));
    // The whole list is checked before a slot is touched, so the valid q6 next to a bad entry is
    // not prepared either.
    expect(window.positions).toEqual([5]);
    expect(fetched).toEqual(['q5']);
  });

  it.each([
    ['an old position', 4, 's1'],
    ['another session', 5, 's0'],
  ])('ignores extend for %s', (_, position, sessionId) => {
    const { window, fetch } = fixture();
    window.setCurrent('s1', 5, fetch, question('q5'));
    // A late answer for an old position or session is no error: it returns before the entries are
    // checked.
    window.extend(position, sessionId, [entry(6, 'q6')], fetch);
    expect(window.positions).toEqual([5]);
  });

  it('drops slots the server no longer lists', () => {
    const { window, fetch } = fixture();
    window.setCurrent('s1', 5, fetch, question('q5'));
    window.extend(5, 's1', [entry(6, 'q6'), entry(7, 'q7')], fetch);
    const seven = window.cacheFor(7, 'q7');
    // Position 5 is kept although the list leaves it out, because the current position is always
    // part of the kept set; 7 is neither current nor listed.
    window.extend(5, 's1', [entry(6, 'q6')], fetch);
    expect(window.positions).toEqual([5, 6]);
    expect(seven?.questionId).toBeUndefined();
  });

  it('gives a question whose answer version changed a fresh preloader', () => {
    const { window, fetch, fetched } = fixture();
    window.setCurrent('s1', 5, fetch, question('q5', 'v1'));
    const old = window.cacheFor(5, 'q5');
    // Position and question id are unchanged, so the answer version alone makes the window replace
    // the slot. The old preloader is cleared, and q5 is fetched a second time.
    window.setCurrent('s1', 5, fetch, question('q5', 'v2'));
    const fresh = window.cacheFor(5, 'q5');
    expect(fresh).not.toBe(old);
    expect(fresh?.answerVersion).toBe('v2');
    expect(old?.questionId).toBeUndefined();
    expect(fetched).toEqual(['q5', 'q5']);
  });

  it('starts over for another session and forgets everything on clear', () => {
    const { window, fetch } = fixture();
    window.setCurrent('s1', 5, fetch, question('q5'));
    window.extend(5, 's1', [entry(6, 'q6')], fetch);
    // Position 6 already holds q6, but for s1. The change of session clears the window first, so
    // the slot is built again and its preloader carries s2.
    window.setCurrent('s2', 6, fetch, question('q6'));
    expect(window.positions).toEqual([6]);
    expect(window.cacheFor(6, 'q6')?.sessionId).toBe('s2');
    window.clear();
    expect(window.positions).toEqual([]);
    expect(window.sessionId).toBeUndefined();
  });
});
