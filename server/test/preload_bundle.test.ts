/*
 * Checks the sealed explanation bundles from both ends: the test server produces them and the
 * app's own code opens them. A bundle is fetched by preload before the answer, and its unlock
 * arrives with the verdict, so the tests need both replies in that order.
 * answeredQuestionWithBundle() collects the pair for a question with narration, and the tests then
 * open it, alter one input at a time, or compare bundles across preloads and a revision.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { scope, startTestServer, type TestServer } from './harness.js';

// The app's own records and unlock code, loaded at run time so that this package's type
// check does not follow the app's imports.
interface AppPreload {
  openTrafficExplanationBundle(bundle: unknown, unlock: unknown, label: string): Promise<Uint8Array>;
  /**
   * Takes the explanation text released with the verdict as second input, and gives undefined when
   * the bundle holds no narration.
   */
  readTrafficExplanationPlaintext(plaintext: Uint8Array, released: string | undefined): Uint8Array | undefined;
}
interface AppRecords {
  TrafficEncryptedExplanation: { fromJson(value: unknown): { bundleId: string } };
  TrafficExplanationUnlock: { fromJson(value: unknown): unknown };
}
const appRoot = path.resolve(import.meta.dirname, '../../src/data/practice');
/**
 * The casts are unchecked, so a renamed export in the app shows up when a test runs and not in the
 * type check. The ignore mark tells Vite not to analyse an import path that is known only at run
 * time.
 */
const loadApp = async (): Promise<AppPreload & AppRecords> => ({
  ...((await import(/* @vite-ignore */ `${appRoot}/explanation_preload.ts`)) as AppPreload),
  ...((await import(/* @vite-ignore */ `${appRoot}/explanation_preload_records.ts`)) as AppRecords),
});

let server: TestServer;
let token: string;
beforeEach(async () => {
  server = await startTestServer();
  token = await server.visitor();
});
afterEach(() => server.close());

/**
 * Walks a sequential session up to the first question that has narration and returns its bundle
 * together with the verdict that unlocks it. Without such a question in the session, nextSession
 * would end as null and the walk would throw.
 */
async function answeredQuestionWithBundle() {
  // Goes by the column and not by the file on disk, so a question is found even when the resource
  // folder is empty.
  const audio = server.db.prepare(`SELECT id FROM questions WHERE audio_file IS NOT NULL AND subject = 'SUBJECT_1' ORDER BY sort LIMIT 1`).get() as { id: string };
  const session = (await server.call('POST', '/api/app/traffic/practice-sessions', { token, body: { ...scope, mode: 'SEQUENTIAL', count: 200 } })).body.data;
  let current = session;
  for (;;) {
    // Preloading comes before answering, as in the app: the bundle arrives sealed and the verdict
    // brings the key.
    const preload = await server.call('POST', `/api/app/traffic/practice-sessions/${session.sessionId}/questions/${current.question.id}/explanation-preload`, { token });
    expect(preload.status).toBe(200);
    // The second option is taken whether right or wrong, because the verdict carries the
    // explanation and unlock in both cases.
    const verdict = await server.call('POST', `/api/app/traffic/practice-sessions/${session.sessionId}/answers`, {
      token,
      body: { questionId: current.question.id, optionIds: [current.question.options[1].id], durationSeconds: 3, submissionId: randomBytes(8).toString('hex'), answerRevealed: false, activeTimeSeconds: 3 },
    });
    if (current.question.id === audio.id) return { bundle: preload.body.data, verdict: verdict.body.data, sessionId: session.sessionId, questionId: current.question.id };
    current = verdict.body.data.nextSession;
  }
}

describe('sealed explanation bundles', () => {
  it('open with the released key in the app and yield the narration', async () => {
    const app = await loadApp();
    const { bundle, verdict } = await answeredQuestionWithBundle();
    const explanation = verdict.questionExplanation;
    // The unlock names the bundle it belongs to, which lets a client match the two when several
    // are preloaded.
    expect(explanation.preloadUnlock.bundleId).toBe(bundle.bundleId);
    const plaintext = await app.openTrafficExplanationBundle(
      app.TrafficEncryptedExplanation.fromJson(bundle),
      app.TrafficExplanationUnlock.fromJson(explanation.preloadUnlock),
      server.settings.preloadLabel,
    );
    const audio = app.readTrafficExplanationPlaintext(plaintext, explanation.explanation);
    // An undefined result fails here as well, so a bundle without narration cannot pass.
    expect(audio?.length).toBeGreaterThan(1000);
    // An MP3 frame or an ID3 tag at the start.
    expect(audio?.[0] === 0xff || String.fromCharCode(...(audio ?? []).slice(0, 3)) === 'ID3').toBe(true);
    expect(verdict.preloadWarning).toEqual({});
  });

  it('refuse every other key, another bundle id and another label', async () => {
    const app = await loadApp();
    // Every sample question has its narration; a resource folder without the files stands
    // for a question that has none.
    const noAudio = fs.mkdtempSync(path.join(os.tmpdir(), 'zw-no-narration-'));
    // afterEach closes just the server held in the variable, so the first one must be closed
    // before it is replaced. The token is renewed because it was issued by that first server.
    await server.close();
    server = await startTestServer({ contentDir: noAudio });
    token = await server.visitor();
    const { bundle, verdict } = await answeredQuestionWithBundle();
    fs.rmSync(noAudio, { recursive: true, force: true });
    const unlock = verdict.questionExplanation.preloadUnlock;
    // Each refusal below changes one of bundle, unlock and label and keeps the other two intact.
    const open = (b: unknown, u: unknown, label = server.settings.preloadLabel) =>
      app.openTrafficExplanationBundle(app.TrafficEncryptedExplanation.fromJson(b), app.TrafficExplanationUnlock.fromJson(u), label);
    await expect(open(bundle, { ...unlock, unlockKey: randomBytes(32).toString('base64') })).rejects.toThrow();
    await expect(open({ ...bundle, bundleId: `${bundle.bundleId}x` }, unlock)).rejects.toThrow();
    await expect(open(bundle, unlock, 'traffic-explanation-preload-v2:')).rejects.toThrow();
    // The unchanged inputs open, which shows that the three refusals came from the changed input
    // and not from a bundle that could never be opened.
    const plaintext = await open(bundle, unlock);
    expect(app.readTrafficExplanationPlaintext(plaintext, verdict.questionExplanation.explanation)).toBeUndefined();
    expect(verdict.preloadWarning).toEqual({ audio: '本题暂无讲解音频' });
  });

  it('names the same bundle on every preload of a question, and a new one after a revision', async () => {
    const session = (await server.call('POST', '/api/app/traffic/practice-sessions', { token, body: { ...scope, mode: 'SEQUENTIAL', count: 5 } })).body.data;
    const url = (qid: string) => `/api/app/traffic/practice-sessions/${session.sessionId}/questions/${qid}/explanation-preload`;
    const first = (await server.call('POST', url(session.question.id), { token })).body.data;
    const second = (await server.call('POST', url(session.question.id), { token })).body.data;
    // The whole reply is equal, not just the id, so a client may preload again and keep either
    // copy.
    expect(second).toEqual(first);
    server.parts.questions.revise(session.question.id);
    const revised = (await server.call('POST', url(session.question.id), { token })).body.data;
    expect(revised.bundleId).not.toBe(first.bundleId);
    // The shown question and the next two may be preloaded, nothing further.
    const ids = (await server.call('GET', `/api/app/traffic/practice-sessions/${session.sessionId}/question-prefetch?anchorQuestionId=${session.question.id}&ahead=2`, { token })).body.data.entries.map((e: { question: { id: string } }) => e.question.id);
    // Nothing is answered yet, so position 0 is open and ids[2] is the last one in reach.
    expect((await server.call('POST', url(ids[2]), { token })).status).toBe(200);
    const row = server.db.prepare('SELECT question_ids_json FROM practice_sessions WHERE id = ?').get(session.sessionId) as { question_ids_json: string };
    // Prefetch does not name the fourth question, so its id comes from the stored session. The 403
    // then shows that knowing the id is not enough to get its bundle.
    const fourth = (JSON.parse(row.question_ids_json) as string[])[3] ?? '';
    expect((await server.call('POST', url(fourth), { token })).status).toBe(403);
  });
});
