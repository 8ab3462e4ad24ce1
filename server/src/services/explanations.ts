// Released explanations and the sealed bundles the app preloads before the answer. A bundle
// carries the explanation and its narration; there is one per question and answer version,
// sealed the first time it is asked for and served to every session from then on. Its key
// leaves the server only inside a released explanation, which the callers of `released`
// give only to a learner who has answered the question (or practises wrong questions).
import { randomBytes } from 'node:crypto';
import type { Db } from '../db.js';
import type { JsonObject } from '../http_support.js';
import { sealBundle } from '../preload_crypto.js';
import type { Question, QuestionStore } from '../questions.js';

interface BundleRow {
  bundle_id: string;
  unlock_key: Buffer;
  nonce: Buffer;
  ciphertext: Buffer;
  tag: Buffer;
}

interface Bundle {
  readonly answerVersion: string;
  readonly sealed: JsonObject;
  readonly unlock: JsonObject;
}

export class ExplanationService {
  private readonly _find;
  private readonly _insert;
  private readonly _dropOthers;
  // By question id: the bundle of the question's current answer version. A question has
  // one narration, so this holds at most a few megabytes for the whole bank.
  private readonly _bundles = new Map<string, Bundle>();

  constructor(
    private readonly _db: Db,
    private readonly _questions: QuestionStore,
    private readonly _preloadLabel: string,
    private readonly _publicResourceBase: string,
  ) {
    this._find = _db.prepare('SELECT * FROM preload_bundles WHERE question_id = ? AND answer_version = ?');
    this._insert = _db.prepare(
      'INSERT INTO preload_bundles (bundle_id, question_id, answer_version, unlock_key, nonce, ciphertext, tag) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    // A revised question's older bundles are never served again.
    this._dropOthers = _db.prepare('DELETE FROM preload_bundles WHERE question_id = ? AND answer_version != ?');
  }

  private _bundle(question: Question): Bundle {
    const cached = this._bundles.get(question.id);
    if (cached?.answerVersion === question.answerVersion) return cached;
    const row = this._db.transaction(() => {
      const existing = this._find.get(question.id, question.answerVersion) as BundleRow | undefined;
      if (existing !== undefined) return existing;
      this._dropOthers.run(question.id, question.answerVersion);
      return this._seal(question);
    })();
    const bundle: Bundle = {
      answerVersion: question.answerVersion,
      sealed: {
        v: 1,
        bundleId: row.bundle_id,
        nonce: row.nonce.toString('base64'),
        ciphertext: row.ciphertext.toString('base64'),
        tag: row.tag.toString('base64'),
      },
      unlock: { v: 1, bundleId: row.bundle_id, unlockKey: row.unlock_key.toString('base64') },
    };
    this._bundles.set(question.id, bundle);
    return bundle;
  }

  private _seal(question: Question): BundleRow {
    const bundleId = `eb_${randomBytes(16).toString('base64url')}`;
    const audio = this._questions.audioBase64(question);
    const plaintext = JSON.stringify({
      v: 1,
      explanation: question.explanation,
      audio: audio === undefined ? null : { mimeType: 'audio/mpeg', base64: audio },
    });
    const sealed = sealBundle(this._preloadLabel, bundleId, plaintext);
    this._insert.run(bundleId, question.id, question.answerVersion, sealed.key, sealed.nonce, sealed.ciphertext, sealed.tag);
    return { bundle_id: bundleId, unlock_key: sealed.key, nonce: sealed.nonce, ciphertext: sealed.ciphertext, tag: sealed.tag };
  }

  /** The sealed bundle of a question, without its key. */
  preload(question: Question): JsonObject {
    return this._bundle(question).sealed;
  }

  warnings(question: Question): Record<string, string> {
    return this._questions.audioBase64(question) === undefined ? { audio: '本题暂无讲解音频' } : {};
  }

  private _audioUrl(question: Question): string | null {
    return this._questions.audioBase64(question) === undefined ? null : `${this._publicResourceBase}/audio/${question.audioFile ?? ''}`;
  }

  /** The explanation with the key of its bundle; only for a caller allowed to read it. */
  released(question: Question, answeredVersion: string): JsonObject {
    return {
      question: this._questions.json(question),
      correctOptionIds: question.correctOptionIds,
      explanation: question.explanation,
      explanationAudioUrl: this._audioUrl(question),
      versionNotice: answeredVersion === question.answerVersion ? null : '本题答案已更新，以下为最新解析，请以此为准。',
      preloadUnlock: this._bundle(question).unlock,
      preloadWarning: this.warnings(question),
    };
  }
}
