// Released explanations and the sealed bundles the app preloads before the answer: the
// bundle carries the explanation and its narration, its key leaves the server only inside
// a released explanation.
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

export class ExplanationService {
  private readonly _find;
  private readonly _insert;

  constructor(
    db: Db,
    private readonly _questions: QuestionStore,
    private readonly _preloadLabel: string,
    private readonly _publicResourceBase: string,
  ) {
    this._find = db.prepare('SELECT * FROM preload_bundles WHERE session_id = ? AND question_id = ? AND answer_version = ?');
    this._insert = db.prepare(
      `INSERT INTO preload_bundles (bundle_id, session_id, question_id, answer_version, unlock_key, nonce, ciphertext, tag)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
  }

  // One bundle per session, question and answer version, so repeated preloads and the
  // later release always name the same bundle id.
  private _bundle(sessionId: string, question: Question): BundleRow {
    const existing = this._find.get(sessionId, question.id, question.answerVersion) as BundleRow | undefined;
    if (existing !== undefined) return existing;
    const bundleId = `eb_${randomBytes(16).toString('base64url')}`;
    const audio = this._questions.audioBase64(question);
    const plaintext = JSON.stringify({
      v: 1,
      explanation: question.explanation,
      audio: audio === undefined ? null : { mimeType: 'audio/mpeg', base64: audio },
    });
    const sealed = sealBundle(this._preloadLabel, bundleId, plaintext);
    this._insert.run(bundleId, sessionId, question.id, question.answerVersion, sealed.key, sealed.nonce, sealed.ciphertext, sealed.tag);
    return { bundle_id: bundleId, unlock_key: sealed.key, nonce: sealed.nonce, ciphertext: sealed.ciphertext, tag: sealed.tag };
  }

  /** The sealed bundle of a question, without its key. */
  preload(sessionId: string, question: Question): JsonObject {
    const bundle = this._bundle(sessionId, question);
    return {
      v: 1,
      bundleId: bundle.bundle_id,
      nonce: bundle.nonce.toString('base64'),
      ciphertext: bundle.ciphertext.toString('base64'),
      tag: bundle.tag.toString('base64'),
    };
  }

  warnings(question: Question): Record<string, string> {
    return this._questions.audioBase64(question) === undefined ? { audio: '本题暂无讲解音频' } : {};
  }

  private _audioUrl(question: Question): string | null {
    return this._questions.audioBase64(question) === undefined ? null : `${this._publicResourceBase}/audio/${question.audioFile ?? ''}`;
  }

  /** The explanation with the key of its bundle; only for a caller allowed to read it. */
  released(sessionId: string, question: Question, answeredVersion: string): JsonObject {
    const bundle = this._bundle(sessionId, question);
    return {
      question: this._questions.json(question),
      correctOptionIds: question.correctOptionIds,
      explanation: question.explanation,
      explanationAudioUrl: this._audioUrl(question),
      versionNotice: answeredVersion === question.answerVersion ? null : '本题答案已更新，以下为最新解析，请以此为准。',
      preloadUnlock: { v: 1, bundleId: bundle.bundle_id, unlockKey: bundle.unlock_key.toString('base64') },
      preloadWarning: this.warnings(question),
    };
  }
}
