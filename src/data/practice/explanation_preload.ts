// Encrypted explanations fetched ahead of the answer, and their unlock once the server has
// released the key with the explanation. A preloader serves one question position; the
// window keeps the preloaders of the shown position and the next two. All state is in
// memory; generations make results that arrive after a clear or a re-prepare harmless.
import { AppConfig } from '@core/config/app_config';
import { AppLogger } from '@core/logger/app_logger';
import { StateError } from '@core/platform/key_value_store';
import { Base64FormatError, decodeBase64 } from '@core/utils/base64';
import { isJsonObject } from '../api/json_fields';
import type { TrafficEncryptedExplanation, TrafficExplanationUnlock } from './explanation_preload_records';
import { TrafficFormatError } from '../api/format_error';
import type { TrafficQuestion } from './question';
import type { TrafficQuestionPrefetchEntry } from './question_prefetch';
import type { TrafficQuestionExplanation } from './question_explanation';

export type TrafficExplanationFetch = () => Promise<TrafficEncryptedExplanation>;
export type TrafficExplanationFetchById = (questionId: string) => Promise<TrafficEncryptedExplanation>;

/**
 * Opens a bundle with its credential. The associated data binds the ciphertext to its
 * bundle id and to this format version, so a key cannot open a bundle swapped in under
 * another id. A failed authentication surfaces as the cipher's own error.
 */
export async function openTrafficExplanationBundle(
  bundle: TrafficEncryptedExplanation,
  unlock: TrafficExplanationUnlock,
  label: string = AppConfig.explanationPreloadLabel,
): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', unlock.unlockKey as Uint8Array<ArrayBuffer>, 'AES-GCM', false, ['decrypt']);
  // Web Crypto takes the tag appended to the ciphertext.
  const sealed = new Uint8Array(bundle.ciphertext.length + bundle.tag.length);
  sealed.set(bundle.ciphertext);
  sealed.set(bundle.tag, bundle.ciphertext.length);
  const plaintext = await crypto.subtle.decrypt(
    {
      name: 'AES-GCM',
      iv: bundle.nonce as Uint8Array<ArrayBuffer>,
      additionalData: new TextEncoder().encode(label + bundle.bundleId),
      tagLength: 128,
    },
    key,
    sealed,
  );
  return new Uint8Array(plaintext);
}

/**
 * Checks a decrypted bundle against the released explanation text and returns its MP3
 * bytes, or undefined when it carries no narration. The sealed text is only compared;
 * what the learner reads is always the released text.
 */
export function readTrafficExplanationPlaintext(plaintext: Uint8Array, releasedExplanation: string | undefined): Uint8Array | undefined {
  let json: unknown;
  try {
    json = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(plaintext));
  } catch (error) {
    throw new TrafficFormatError('解密后的解析资源JSON格式无效', { cause: error });
  }
  if (!isJsonObject(json)) throw new TrafficFormatError('解密后的解析资源JSON格式无效');
  const sealedText = json.explanation ?? undefined;
  if (json.v !== 1 || sealedText !== releasedExplanation) throw new TrafficFormatError('解析预加载正文与授权快照不一致');
  const audio = json.audio;
  if (audio === undefined || audio === null) return undefined;
  if (!isJsonObject(audio) || audio.mimeType !== 'audio/mpeg' || typeof audio.base64 !== 'string') {
    throw new TrafficFormatError('解析预加载音频格式无效');
  }
  let bytes: Uint8Array;
  try {
    bytes = decodeBase64(audio.base64);
  } catch (error) {
    if (error instanceof Base64FormatError) throw new TrafficFormatError('解析预加载音频编码无效', { cause: error });
    throw error;
  }
  if (bytes.length === 0) throw new TrafficFormatError('解析预加载音频为空');
  return bytes;
}

interface PreloadKey {
  readonly sessionId: string;
  readonly questionId: string;
  readonly answerVersion: string | undefined;
}

interface UnlockCache {
  readonly audio: Uint8Array | undefined;
  readonly bundleId: string;
  readonly explanation: string | undefined;
}

export interface TrafficExplanationPreloaderOptions {
  /** The fixed label of the associated data; the server seals with the same one. */
  readonly label?: string;
}

/** The preload state of one question position: empty → loading → held or failed → unlocked. */
export class TrafficExplanationPreloader {
  private readonly _label: string;
  private _key: PreloadKey | undefined;
  private _loading = false;
  private _generation = 0;
  private _bundle: TrafficEncryptedExplanation | undefined;
  private _error: unknown;
  private _runningFetch: Promise<void> | undefined;
  private _unlockCache: UnlockCache | undefined;

  constructor(options: TrafficExplanationPreloaderOptions = {}) {
    this._label = options.label ?? AppConfig.explanationPreloadLabel;
  }

  get isLoading(): boolean {
    return this._loading;
  }

  get bundle(): TrafficEncryptedExplanation | undefined {
    return this._bundle;
  }

  /** The error of the last fetch, when it failed. */
  get error(): unknown {
    return this._error;
  }

  get sessionId(): string | undefined {
    return this._key?.sessionId;
  }

  get questionId(): string | undefined {
    return this._key?.questionId;
  }

  get answerVersion(): string | undefined {
    return this._key?.answerVersion;
  }

  /**
   * Fetches the bundle for a question; completes when the fetch has finished and never
   * fails. Repeated calls for the same question share one fetch, and a held bundle is never
   * fetched again; a failed fetch is tried again on the next call.
   */
  prepare(sessionId: string, fetch: TrafficExplanationFetch, questionId: string, answerVersion: string | undefined): Promise<void> {
    const key = this._key;
    if (
      key !== undefined &&
      key.sessionId === sessionId &&
      key.questionId === questionId &&
      key.answerVersion === answerVersion &&
      (this._loading || this._bundle !== undefined)
    ) {
      return this._runningFetch ?? Promise.resolve();
    }
    this.clear();
    this._key = { sessionId, questionId, answerVersion };
    this._loading = true;
    const generation = this._generation;
    const running = this._fetch(fetch, generation);
    this._runningFetch = running;
    return running;
  }

  private async _fetch(fetch: TrafficExplanationFetch, generation: number): Promise<void> {
    try {
      const bundle = await fetch();
      if (generation === this._generation) this._bundle = bundle;
    } catch (error) {
      AppLogger.e('Explanation preload failed', error);
      if (generation === this._generation) this._error = error;
    } finally {
      if (generation === this._generation) this._loading = false;
    }
  }

  /** The narration of the bundle, decrypted with the key released in `explanation`; undefined when it has none. */
  async unlock(sessionId: string, explanation: TrafficQuestionExplanation, questionId: string): Promise<Uint8Array | undefined> {
    const key = this._key;
    if (key?.sessionId !== sessionId || key.questionId !== questionId || explanation.question.id !== questionId) {
      throw new StateError('预加载不属于当前题目');
    }
    const credential = explanation.preloadUnlock;
    if (credential === undefined) throw new StateError('尚未取得解析解锁凭据');
    const bundle = this._bundle;
    if (bundle === undefined) {
      throw new StateError(this._error === undefined ? '解析资源预加载尚未完成' : '解析资源预加载失败');
    }
    if (bundle.bundleId !== credential.bundleId) throw new StateError('解析预加载版本不一致');
    const released = explanation.explanation;
    const cache = this._unlockCache;
    if (cache?.bundleId === bundle.bundleId && cache.explanation === released) return cache.audio;

    const generation = this._generation;
    const plaintext = await openTrafficExplanationBundle(bundle, credential, this._label);
    if (generation !== this._generation) throw new StateError('题目已切换，已丢弃旧预加载');
    const audio = readTrafficExplanationPlaintext(plaintext, released);
    this._unlockCache = { audio, bundleId: bundle.bundleId, explanation: released };
    return audio;
  }

  /** Back to empty; fetches and decryptions still running are discarded when they finish. */
  clear(): void {
    this._generation++;
    this._key = undefined;
    this._bundle = undefined;
    this._error = undefined;
    this._runningFetch = undefined;
    this._unlockCache = undefined;
    this._loading = false;
  }
}

interface PreloadSlot {
  readonly question: TrafficQuestion;
  readonly preloader: TrafficExplanationPreloader;
}

/** The preloaders of one session, from the shown position up to two beyond it. */
export class TrafficExplanationPreloadWindow {
  readonly lookAhead = 2;
  private _sessionId: string | undefined;
  private _position: number | undefined;
  private readonly _slots = new Map<number, PreloadSlot>();

  constructor(private readonly _options: TrafficExplanationPreloaderOptions = {}) {}

  get sessionId(): string | undefined {
    return this._sessionId;
  }

  get position(): number | undefined {
    return this._position;
  }

  /** Positions that hold a preloader, ascending. */
  get positions(): readonly number[] {
    return [...this._slots.keys()].sort((a, b) => a - b);
  }

  setCurrent(sessionId: string, position: number, fetch: TrafficExplanationFetchById, question: TrafficQuestion): void {
    if (sessionId !== this._sessionId) this.clear();
    this._sessionId = sessionId;
    this._position = position;
    for (const slotPosition of [...this._slots.keys()]) {
      if (slotPosition < position || slotPosition > position + this.lookAhead) this._removeSlot(slotPosition);
    }
    this._preparePosition(sessionId, position, question, fetch);
  }

  /** Adds the questions the server said come next; late calls for an old position are ignored. */
  extend(position: number, sessionId: string, entries: readonly TrafficQuestionPrefetchEntry[], fetch: TrafficExplanationFetchById): void {
    if (sessionId !== this._sessionId || position !== this._position) return;
    if (entries.some((entry) => entry.index < position || entry.index > position + this.lookAhead)) {
      throw new TrafficFormatError('服务端预加载窗口超出允许范围');
    }
    const current = this._slots.get(position);
    if (entries.some((entry) => entry.index === position && entry.question.id !== current?.question.id)) {
      throw new TrafficFormatError('服务端预加载锚点与当前题不一致');
    }
    const keep = new Set([position, ...entries.map((entry) => entry.index)]);
    for (const slotPosition of [...this._slots.keys()]) if (!keep.has(slotPosition)) this._removeSlot(slotPosition);
    for (const entry of entries) this._preparePosition(sessionId, entry.index, entry.question, fetch);
  }

  /** The preloader at `position` when it was prepared for this question. */
  cacheFor(position: number, questionId: string): TrafficExplanationPreloader | undefined {
    const slot = this._slots.get(position);
    return slot?.question.id === questionId ? slot.preloader : undefined;
  }

  clear(): void {
    for (const slot of this._slots.values()) slot.preloader.clear();
    this._slots.clear();
    this._sessionId = undefined;
    this._position = undefined;
  }

  private _preparePosition(sessionId: string, position: number, question: TrafficQuestion, fetch: TrafficExplanationFetchById): void {
    let slot = this._slots.get(position);
    // A changed answer version means a new bundle: the old one would fail the text check.
    if (slot?.question.id !== question.id || slot.question.answerVersion !== question.answerVersion) {
      slot?.preloader.clear();
      slot = { question, preloader: new TrafficExplanationPreloader(this._options) };
      this._slots.set(position, slot);
    }
    // prepare never fails; the page does not wait for it.
    void slot.preloader.prepare(sessionId, () => fetch(question.id), question.id, question.answerVersion);
  }

  private _removeSlot(position: number): void {
    this._slots.get(position)?.preloader.clear();
    this._slots.delete(position);
  }
}
