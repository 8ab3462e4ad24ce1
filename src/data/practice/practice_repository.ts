// The practice API: one request per method, request shapes owned here. Stateless.
import type { TrafficApiClient } from '../api/api_client';
import { TrafficApiException } from '../api/api_exception';
import type { ExamConfig } from '../exam/exam_config';
import type { ExamProfile } from '../exam/exam_profile';
import { asJsonObject, isJsonObject, readRequiredObjectList, type JsonObject } from '../api/json_fields';
import type { TrafficEncryptedExplanation } from './explanation_preload_records';
import type { TrafficPracticePositionKeeper } from '../offline/practice_position_cache';
import { TrafficFormatError } from '../api/format_error';
import type { AnswerResult, PracticeResult, PracticeSession } from './practice_models';
import type { TrafficQuestionPrefetchEntry } from './question_prefetch';
import type { TrafficQuestionExplanation } from './question_explanation';
import { QuestionBank, TrafficHomeCatalog } from '../study/home_models';
import type { StudySummary } from '../study/study_summary';
import type { KnowledgeCatalog, SmartLearningOverview } from '../study/learning_models';
import type { SmartWrongBook, SmartWrongFilter, WrongQuestionItem } from '../study/wrong_book_models';

// Records are parsed by modules fetched alongside the first request that returns one, so
// the request waits for no download: the practice records (sessions, questions, answers,
// explanations) and the exam configuration stay out of the first screen's bundle.
const practiceRecords = () => import('./practice_models');

/** The bank id of the featured question set; it selects a mode, it is not a bank. */
export const featuredQuestionBankId = 'featured';

/** How many questions beyond the anchor the prefetch asks for. */
const prefetchAhead = 2;

export interface StartPracticeOptions {
  readonly bankId?: string | undefined;
  readonly count?: number | undefined;
  readonly knowledgePointCode?: string | undefined;
  readonly learningScope?: string | undefined;
  /** A wrong-book filter name; sent in upper case. */
  readonly wrongFilter?: string | undefined;
  readonly wrongQuestionId?: string | undefined;
}

export interface SubmittedAnswer {
  readonly questionId: string;
  readonly optionIds: readonly string[];
  readonly durationSeconds: number;
  /** The answered question's `answerVersion`, when it has one. */
  readonly answerVersion: string | undefined;
  /** Idempotency id, kept by the caller until the submission succeeds. */
  readonly submissionId: string;
  readonly answerRevealed: boolean;
  readonly activeTimeSeconds: number;
}

function sessionPath(sessionId: string): string {
  return `/app/traffic/practice-sessions/${encodeURIComponent(sessionId)}`;
}

export class TrafficPracticeRepository {
  /**
   * `positions`, when given, is told every position the server sends, so the last one can be
   * shown without network (`keptSession`); the requests themselves are never answered from it.
   */
  constructor(
    private readonly _client: TrafficApiClient,
    private readonly _positions?: TrafficPracticePositionKeeper,
  ) {}

  async startPractice(mode: string, profile: ExamProfile, options: StartPracticeOptions = {}): Promise<PracticeSession> {
    const body: Record<string, unknown> = { ...profile.toJson(), mode, count: options.count ?? 100 };
    if (options.bankId !== undefined && options.bankId !== featuredQuestionBankId) body.bankId = options.bankId;
    if (options.wrongFilter !== undefined) body.wrongFilter = options.wrongFilter.toUpperCase();
    if (options.wrongQuestionId !== undefined) body.wrongQuestionId = options.wrongQuestionId;
    if (options.knowledgePointCode !== undefined) body.knowledgePointCode = options.knowledgePointCode;
    if (options.learningScope !== undefined) body.learningScope = options.learningScope;
    const [data, { PracticeSession }] = await Promise.all([
      this._client.request('/app/traffic/practice-sessions', { method: 'POST', data: body }),
      practiceRecords(),
    ]);
    return PracticeSession.fromJson(data);
  }

  async startSingleWrong(wrongQuestionId: string, regionCode: string | undefined): Promise<PracticeSession> {
    const [data, { PracticeSession }] = await Promise.all([
      this._client.request(`/app/traffic/wrong-questions/${encodeURIComponent(wrongQuestionId)}/practice`, {
        method: 'POST',
        data: regionCode === undefined ? {} : { regionCode },
      }),
      practiceRecords(),
    ]);
    return PracticeSession.fromJson(data);
  }

  async startImagePractice(profile: ExamProfile, category: string): Promise<PracticeSession> {
    const body: Record<string, string> = { subject: profile.subject, category };
    if (profile.regionCode !== undefined) body.regionCode = profile.regionCode;
    const [data, { PracticeSession }] = await Promise.all([
      this._client.request('/app/traffic/image-practice/practice', { method: 'POST', data: body }),
      practiceRecords(),
    ]);
    return PracticeSession.fromJson(data);
  }

  /** The session at `index`, or at its current position when no index is given. */
  async getSession(sessionId: string, index?: number): Promise<PracticeSession> {
    const [data, { PracticeSession }] = await Promise.all([
      this._client.request(sessionPath(sessionId), index === undefined ? {} : { queryParameters: { index } }),
      practiceRecords(),
    ]);
    const session = PracticeSession.fromJson(data);
    this._positions?.keep(sessionId, data);
    return session;
  }

  /** The last position of `sessionId` the server sent, kept on the device; none when another session was kept or nothing. */
  keptSession(sessionId: string): Promise<PracticeSession | undefined> {
    return this._positions?.recall(sessionId) ?? Promise.resolve(undefined);
  }

  async submitAnswer(sessionId: string, answer: SubmittedAnswer): Promise<AnswerResult> {
    // Member order is part of the contract the server logs and signs requests by.
    const body: Record<string, unknown> = {
      questionId: answer.questionId,
      optionIds: [...answer.optionIds],
      durationSeconds: Math.trunc(answer.durationSeconds),
    };
    if (answer.answerVersion !== undefined) body.answerVersion = answer.answerVersion;
    body.submissionId = answer.submissionId;
    body.answerRevealed = answer.answerRevealed;
    body.activeTimeSeconds = Math.trunc(answer.activeTimeSeconds);
    const [data, { AnswerResult }] = await Promise.all([
      this._client.request(`${sessionPath(sessionId)}/answers`, { method: 'POST', data: body }),
      practiceRecords(),
    ]);
    const result = AnswerResult.fromJson(data);
    // The verdict brings the next position along; it is where the learner goes on.
    if (isJsonObject(data) && data.nextSession !== undefined) this._positions?.keep(sessionId, data.nextSession);
    return result;
  }

  async getResult(sessionId: string): Promise<PracticeResult> {
    const [data, { PracticeResult }] = await Promise.all([this._client.request(`${sessionPath(sessionId)}/result`), practiceRecords()]);
    return PracticeResult.fromJson(data);
  }

  /** Up to two questions after the anchor, for preloading; the anchor's own position may be included. */
  async prefetchQuestionWindow(anchorQuestionId: string, sessionId: string): Promise<readonly TrafficQuestionPrefetchEntry[]> {
    const [data, { TrafficQuestionPrefetchEntry }] = await Promise.all([
      this._client.request(`${sessionPath(sessionId)}/question-prefetch`, {
        queryParameters: { anchorQuestionId, ahead: prefetchAhead },
      }),
      import('./question_prefetch'),
    ]);
    // The server must have looked at the question the learner sees, or the window is someone else's.
    if (!isJsonObject(data) || data.anchorQuestionId !== anchorQuestionId) throw new TrafficFormatError('服务端题目预加载锚点不一致');
    return readRequiredObjectList(data, 'entries', TrafficQuestionPrefetchEntry.fromJson);
  }

  async preloadQuestionExplanation(sessionId: string, questionId: string): Promise<TrafficEncryptedExplanation> {
    const [data, { TrafficEncryptedExplanation }] = await Promise.all([
      this._client.request(`${sessionPath(sessionId)}/questions/${encodeURIComponent(questionId)}/explanation-preload`, {
        method: 'POST',
      }),
      import('./explanation_preload_records'),
    ]);
    return TrafficEncryptedExplanation.fromJson(data);
  }

  async getQuestionExplanation(contextId: string, questionId: string): Promise<TrafficQuestionExplanation> {
    const [data, { TrafficQuestionExplanation }] = await Promise.all([
      this._client.request('/app/traffic/question-explanation', {
        queryParameters: { kind: 'PRACTICE', contextId, questionId },
      }),
      import('./question_explanation'),
    ]);
    return TrafficQuestionExplanation.fromJson(data);
  }

  /**
   * The explanation page's object, for a practice session or (`mock`) an exam attempt. The
   * page reads the members it shows itself, as it serves both kinds.
   */
  getQuestionExplanationPage(contextId: string, questionId: string, options: { readonly mock: boolean }): Promise<unknown> {
    return this._client.request('/app/traffic/question-explanation', {
      queryParameters: { kind: options.mock ? 'MOCK_EXAM' : 'PRACTICE', contextId, questionId },
    });
  }

  /** The dynamic report the server computes for a practice session or (`mock`) an exam attempt. */
  getDynamicReport(contextId: string, options: { readonly mock: boolean }): Promise<unknown> {
    const owner = options.mock ? 'mock-exams/attempts' : 'practice-sessions';
    return this._client.request(`/app/traffic/${owner}/${encodeURIComponent(contextId)}/dynamic-report`);
  }

  async getExamConfig(regionCode: string | undefined): Promise<ExamConfig> {
    const [data, { ExamConfig }] = await Promise.all([
      this._client.request('/app/traffic/exam-config', regionCode === undefined ? {} : { queryParameters: { regionCode } }),
      import('../exam/exam_config'),
    ]);
    return ExamConfig.fromJson(asJsonObject(data, 'exam config'));
  }

  /** Image-practice categories, passed on as the server's objects. Readable without signing in. */
  async getImagePracticeCategories(profile: ExamProfile): Promise<readonly JsonObject[]> {
    const queryParameters: Record<string, string> = { subject: profile.subject };
    if (profile.regionCode !== undefined) queryParameters.regionCode = profile.regionCode;
    const data = await this._client.request('/app/traffic/image-practice', { queryParameters, authenticated: false });
    if (!Array.isArray(data)) throw new TypeError('image-practice categories must be a list');
    const items: readonly unknown[] = data;
    return items.map((item) => asJsonObject(item, 'image-practice category'));
  }

  async getWrongQuestions(profile: ExamProfile): Promise<readonly WrongQuestionItem[]> {
    const [data, { WrongQuestionItem }] = await Promise.all([
      this._client.request('/app/traffic/wrong-questions', { queryParameters: profile.toJson() }),
      import('../study/wrong_book_models'),
    ]);
    return WrongQuestionItem.listFromJson(data);
  }

  /** One page (from 1) of the smart wrong book under a filter, of the given bank or the one the server picks. */
  async getSmartWrongBook(profile: ExamProfile, filter: SmartWrongFilter, page: number, questionBankId?: string): Promise<SmartWrongBook> {
    // On the wire a filter is its name in upper case ("ALL", "REPEATED").
    const queryParameters: Record<string, string | number> = { ...profile.toJson(), filter: filter.toUpperCase(), page };
    if (questionBankId !== undefined) queryParameters.questionBankId = questionBankId;
    const [data, { SmartWrongBook }] = await Promise.all([
      this._client.request('/app/traffic/smart-wrong-book', { queryParameters }),
      import('../study/wrong_book_models'),
    ]);
    return SmartWrongBook.fromJson(data);
  }

  async getWrongQuestionCount(profile: ExamProfile, questionBankId?: string): Promise<number> {
    const queryParameters: Record<string, string> = profile.toJson();
    if (questionBankId !== undefined) queryParameters.questionBankId = questionBankId;
    const data = await this._client.request('/app/traffic/wrong-questions/count', { queryParameters });
    if (!isJsonObject(data) || typeof data.count !== 'number' || !Number.isFinite(data.count)) {
      throw new TrafficApiException('错题数量响应格式错误');
    }
    return Math.trunc(data.count) + 0;
  }

  // ---------------------------------------------------------------- study hub catalogues

  async getHomeCatalog(regionCode: string | undefined): Promise<TrafficHomeCatalog> {
    const data = await this._client.request('/app/traffic/home-catalog', {
      authenticated: false,
      ...(regionCode === undefined ? {} : { queryParameters: { regionCode } }),
    });
    return TrafficHomeCatalog.fromJson(data);
  }

  async getQuestionBanks(regionCode: string | undefined, options: { readonly licenseCategory?: string | undefined } = {}): Promise<readonly QuestionBank[]> {
    // Key order is part of the request shape: licence category first, then region.
    const query: Record<string, string> = {};
    if (options.licenseCategory !== undefined) query.licenseCategory = options.licenseCategory;
    if (regionCode !== undefined) query.regionCode = regionCode;
    const data = await this._client.request('/app/traffic/question-banks', {
      authenticated: false,
      ...(Object.keys(query).length === 0 ? {} : { queryParameters: query }),
    });
    return QuestionBank.listFromJson(data);
  }

  async getSmartLearning(profile: ExamProfile, learningScope: string): Promise<SmartLearningOverview> {
    const [data, { SmartLearningOverview }] = await Promise.all([
      this._client.request('/app/traffic/smart-learning', { queryParameters: { ...profile.toJson(), learningScope } }),
      import('../study/learning_models'),
    ]);
    return SmartLearningOverview.fromJson(data);
  }

  async getKnowledgeCatalog(profile: ExamProfile, knowledgeSort: string): Promise<KnowledgeCatalog> {
    const [data, { KnowledgeCatalog }] = await Promise.all([
      this._client.request('/app/traffic/knowledge-practice-catalog', { queryParameters: { ...profile.toJson(), knowledgeSort } }),
      import('../study/learning_models'),
    ]);
    return KnowledgeCatalog.fromJson(data);
  }

  async getStudySummary(profile: ExamProfile): Promise<StudySummary> {
    const [data, { StudySummary }] = await Promise.all([
      this._client.request('/app/traffic/study-summary', { queryParameters: profile.toJson() }),
      import('../study/study_summary'),
    ]);
    return StudySummary.fromJson(data);
  }
}
