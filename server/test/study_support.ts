// A learner of the test server who starts sessions and answers them right or wrong, for
// the tests of the study hub.
import { expect } from 'vitest';
import type { TestServer } from './harness.js';

export const api = '/api/app/traffic';

export interface Position {
  readonly sessionId: string;
  readonly total: number;
  readonly currentIndex: number;
  readonly question: { id: string; answerVersion: string; options: { id: string }[]; knowledgePointCode: string };
}

export interface Verdict {
  readonly correct: boolean;
  readonly nextSession: Position | null;
  readonly learningFeedback: { message: string; points: { code: string; title: string; memoryCue: string; rules: string[] }[] } | null;
}

export function correctIds(server: TestServer, questionId: string): string[] {
  return JSON.parse(server.db.prepare('SELECT correct_json FROM questions WHERE id = ?').pluck().get(questionId) as string) as string[];
}

export function sessionQuestionIds(server: TestServer, sessionId: string): string[] {
  return JSON.parse(server.db.prepare('SELECT question_ids_json FROM practice_sessions WHERE id = ?').pluck().get(sessionId) as string) as string[];
}

export function pointOf(server: TestServer, questionId: string): string {
  return server.db.prepare('SELECT knowledge_code FROM questions WHERE id = ?').pluck().get(questionId) as string;
}

let submissions = 0;
let learners = 0;

export async function learner(server: TestServer, scope: Record<string, string> = { licenseCategory: 'SMALL_CAR', subject: 'SUBJECT_1' }) {
  // The learning state belongs to the visitor id, so a token that expired while the test
  // clock moved on is replaced by a new one of the same visitor.
  const visitorId = `v_study_learner_${String(++learners).padStart(6, '0')}`;
  const signIn = async () => (await server.call('POST', '/api/auth/anonymous', { body: { visitorId } })).body.data.accessToken as string;
  let token = await signIn();
  async function call(method: string, url: string, body?: unknown) {
    const reply = await server.call(method, url, { token, body });
    if (reply.status !== 401) return reply;
    token = await signIn();
    return server.call(method, url, { token, body });
  }

  async function start(body: Record<string, unknown>): Promise<Position> {
    const reply = await call('POST', `${api}/practice-sessions`, { ...scope, ...body });
    expect(reply.body.message).toBe('ok');
    return reply.body.data as Position;
  }

  async function reviewOne(questionId: string): Promise<Position> {
    const reply = await call('POST', `${api}/wrong-questions/${questionId}/practice`, {});
    expect(reply.status).toBe(200);
    return reply.body.data as Position;
  }

  /** Answers the position right or wrong; `revealed` when the learner looked at the answer first. */
  async function answer(at: Position, right: boolean, revealed = false): Promise<Verdict> {
    const correct = correctIds(server, at.question.id);
    const optionIds = right ? correct : [at.question.options.find((o) => !correct.includes(o.id))?.id ?? ''];
    const reply = await call('POST', `${api}/practice-sessions/${at.sessionId}/answers`, {
      questionId: at.question.id,
      optionIds,
      durationSeconds: 5,
      answerVersion: at.question.answerVersion,
      submissionId: `study-${String(++submissions)}`,
      answerRevealed: revealed,
      activeTimeSeconds: 5,
    });
    expect(reply.status).toBe(200);
    return reply.body.data as Verdict;
  }

  /** Answers the session's positions in order, each as `right(index)` says, and returns the question ids. */
  async function walk(at: Position, right: (index: number) => boolean, limit = Infinity): Promise<string[]> {
    const seen: string[] = [];
    let current: Position | null = at;
    while (current !== null && seen.length < limit) {
      seen.push(current.question.id);
      current = (await answer(current, right(seen.length - 1))).nextSession;
    }
    return seen;
  }

  async function get(path: string): Promise<any> {
    const reply = await call('GET', `${api}/${path}`);
    expect(reply.status).toBe(200);
    return reply.body.data;
  }

  return { visitorId, owner: `visitor:${visitorId}`, call, start, reviewOne, answer, walk, get };
}

export type Learner = Awaited<ReturnType<typeof learner>>;
