// The answer page's state machine: loading a position, answering, submitting with
// recovery, automatic advance, moves, the explanation preload window and the active-time
// stopwatch. The view only renders the snapshot and forwards taps.
//
// Three counters keep late results harmless: `_autoAdvanceToken` (a scheduled advance runs
// only if nothing moved, toggled or left since), `_preloadToken` (a prefetch result applies
// only to the position it was asked for) and the preloaders' own generations.
import { AppLogger } from '@core/logger/app_logger';
import type { AppLifecycleState } from '@core/platform/app_lifecycle';
import type { KeyValueStore } from '@core/platform/key_value_store';
import type { TrafficNetworkStatus } from '@core/platform/network_status';
import { TrafficActiveStopwatch, trafficClampActiveTimeSeconds } from '@core/utils/active_stopwatch';
import { TrafficApiException, trafficErrorText, trafficErrorDetail } from '@data/api/api_exception';
import type { AnswerResult, PracticeSession } from '@data/practice/practice_models';
import type { TrafficQuestion } from '@data/practice/question';
import type { TrafficQuestionPrefetchEntry } from '@data/practice/question_prefetch';
import type { TrafficEncryptedExplanation } from '@data/practice/explanation_preload_records';
import type { SubmittedAnswer, TrafficPracticeRepository } from '@data/practice/practice_repository';
import type { TrafficPagePorts } from '@ui/page_ports';
import { TrafficViewModel } from '@ui/view_model/view_model';
import { trafficLocations } from '@ui/router/locations';
import { trafficDeriveAnswer, trafficIsFollowingPosition, trafficVerdictFromSession, type TrafficAnswerDerived } from './answer_snapshot';
import { TrafficDoubleTapDetector } from './double_tap_detector';

export const trafficAutoNextKey = 'traffic-rules:practice-auto-next:v1';
export const trafficAutoAdvanceDelayMs = 720;
export const trafficMoveOutMs = 220;
export const trafficMoveInMs = 260;
/** First wait before the shown position is read again while an answer's outcome is unknown; it doubles up to the cap. */
export const trafficConfirmFirstDelayMs = 1000;
export const trafficConfirmMaxDelayMs = 16_000;
/** How often an automatic advance whose read failed on the way is tried again (after 1, 2, 4 s). */
const autoAdvanceRetries = 3;

export type TrafficPreloadLoader = (questionId: string) => Promise<TrafficEncryptedExplanation>;

/** What the page needs of the explanation preload window. */
export interface TrafficAnswerPreloadWindow<P> {
  setCurrent(sessionId: string, index: number, loader: TrafficPreloadLoader, question: TrafficQuestion): void;
  extend(index: number, sessionId: string, entries: readonly TrafficQuestionPrefetchEntry[], loader: TrafficPreloadLoader): void;
  clear(): void;
  /** The preloader held for this position and question, if any. */
  cacheFor(index: number, questionId: string): P | undefined;
}

export interface TrafficAnswerDependencies<P> {
  readonly sessionId: string;
  readonly repository: Pick<TrafficPracticeRepository, 'getSession' | 'keptSession' | 'submitAnswer' | 'prefetchQuestionWindow' | 'preloadQuestionExplanation'>;
  readonly feedbackPlayer: { prepare(): Promise<void>; play(correct: boolean): Promise<void> };
  readonly store: KeyValueStore;
  readonly ports: TrafficPagePorts;
  /** Whether the device has a network: an answer given without one waits for it. */
  readonly network: TrafficNetworkStatus;
  readonly preloadWindow: TrafficAnswerPreloadWindow<P>;
  /** Warms the image cache with a question's picture; never fails. */
  readonly prefetchImage: (question: TrafficQuestion) => Promise<void>;
  readonly uuid: () => string;
  /** Monotonic milliseconds, for the stopwatch and tap timing. */
  readonly now: () => number;
}

export interface TrafficAnswerSnapshot<P> extends TrafficAnswerDerived {
  readonly session: PracticeSession | undefined;
  readonly result: AnswerResult | undefined;
  readonly selectedOptionIds: readonly string[];
  readonly errorMessage: string | undefined;
  readonly loading: boolean;
  readonly submitting: boolean;
  readonly moving: boolean;
  /** The content is faded out and shifted left during a move. */
  readonly transitioning: boolean;
  readonly autoAdvancePending: boolean;
  /**
   * A submission failed in a way that may still have reached the server, and the shown
   * position could not be read either: the options are locked while it is read again.
   */
  readonly confirming: boolean;
  readonly reanswering: boolean;
  /** The device has no network (the page says so). */
  readonly offline: boolean;
  /** An answer given without network waits to be sent when the network returns. */
  readonly queued: boolean;
  /** The position shown is the copy kept on the device, read because the server could not be reached. */
  readonly keptCopy: boolean;
  readonly autoNext: boolean;
  readonly foreground: boolean;
  readonly routeOpen: boolean;
  readonly availableIndex: number;
  /** The preloader the inline explanation may unlock, for the shown position. */
  readonly preloader: P | undefined;
}

function sameSelection(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id) => b.includes(id));
}

/** A failed call that may have been carried out all the same: no reply, a cut reply, a time-out or a server error. */
function trafficOutcomeUnknown(error: unknown): boolean {
  if (!(error instanceof TrafficApiException)) return false;
  const status = error.statusCode;
  return status === undefined || status === 408 || status >= 500;
}

/** A submission that failed without a clear refusal; a reply that could not be read counts as one too. */
function trafficSubmissionMayHaveArrived(error: unknown): boolean {
  return !(error instanceof TrafficApiException) || trafficOutcomeUnknown(error);
}

/** A submission whose reply was lost, waiting for a read of its position to tell what was recorded. */
interface TrafficLostReply {
  readonly shown: PracticeSession;
  readonly question: TrafficQuestion;
  /** The options sent. */
  readonly sent: readonly string[];
  /** The options the server held for this position before the submission (none: unanswered). */
  readonly before: readonly string[] | undefined;
  readonly failure: unknown;
  /** Reads scheduled so far since the last immediate one; sets the next wait (1 s, 2 s, 4 s …). */
  attempt: number;
  /**
   * Set when the answer was given without network: it is sent again under the same id
   * when the network returns (the server records it once, or replays the verdict it gave).
   */
  queued?: SubmittedAnswer | undefined;
}

export class TrafficAnswerController<P> extends TrafficViewModel<TrafficAnswerSnapshot<P>> {
  private readonly _deps: TrafficAnswerDependencies<P>;
  private readonly _activeTime: TrafficActiveStopwatch;
  private readonly _doubleTap: TrafficDoubleTapDetector;
  private _nextSession: PracticeSession | undefined;
  private _submissionId: string;
  /** The options sent under `_submissionId`, once it has been used. */
  private _sentSelection: readonly string[] | undefined;
  /** The options the server is known to hold for the shown position. */
  private _recordedSelection: readonly string[] | undefined;
  private _lostReply: TrafficLostReply | undefined;
  /** Invalidates scheduled and running reads of a lost reply's position. */
  private _confirmToken = 0;
  /** Set once the page has handed over to another location; nothing is prepared after that. */
  private _leaving = false;
  private _answerRevealed = false;
  private _autoAdvanceToken = 0;
  private _preloadKey: string | undefined;
  private _preloadToken = 0;
  private _unsubscribeLifecycle: (() => void) | undefined;
  private _unsubscribeNetwork: (() => void) | undefined;

  constructor(deps: TrafficAnswerDependencies<P>) {
    super({
      session: undefined,
      result: undefined,
      selectedOptionIds: [],
      errorMessage: undefined,
      loading: true,
      submitting: false,
      moving: false,
      transitioning: false,
      autoAdvancePending: false,
      confirming: false,
      reanswering: false,
      offline: !deps.network.online,
      queued: false,
      keptCopy: false,
      autoNext: true,
      foreground: true,
      routeOpen: false,
      availableIndex: 0,
      feedback: undefined,
      wrongPractice: false,
      severalQuestions: false,
      roundCompleted: false,
      canGoBack: false,
      canGoNext: false,
      nextIndex: undefined,
      optionsLocked: false,
      preloader: undefined,
    });
    this._deps = deps;
    this._activeTime = new TrafficActiveStopwatch(deps.now);
    this._doubleTap = new TrafficDoubleTapDetector(deps.now);
    this._submissionId = deps.uuid();
  }

  /** A call, not a property read, so type narrowing never assumes it is unchanged after an await. */
  private _closed(): boolean {
    return this.disposed;
  }

  get sessionId(): string {
    return this._deps.sessionId;
  }

  /** Whether the stopwatch runs (for tests and diagnostics). */
  get activeTimeRunning(): boolean {
    return this._activeTime.running;
  }

  override start(): void {
    this._unsubscribeLifecycle = this._deps.ports.lifecycle.subscribe((state) => {
      this._onLifecycle(state);
    });
    this._unsubscribeNetwork = this._deps.network.subscribe((online) => {
      this._onNetwork(online);
    });
    this._deps.feedbackPlayer.prepare().catch((error: unknown) => {
      AppLogger.w('Answer feedback sounds could not be prepared', error);
    });
    void this._startAsync();
  }

  private async _startAsync(): Promise<void> {
    try {
      const stored = await this._deps.store.getString(trafficAutoNextKey);
      if (this._closed()) return;
      this._set({ autoNext: stored !== 'false' });
    } catch (error) {
      if (this._closed()) return;
      this._deps.ports.showMessage(`自动下一题设置读取失败：${trafficErrorDetail(error)}`);
    }
    await this.load();
  }

  override dispose(): void {
    if (this.disposed) return;
    // Leaving the page lets the waiting answer go; the learner is told so, not left to guess.
    if (this._lostReply?.queued) this._deps.ports.showMessage('网络未恢复，上一题的答案未发送', { replace: true });
    this._unsubscribeNetwork?.();
    this._unsubscribeNetwork = undefined;
    this._autoAdvanceToken++;
    this._confirmToken++;
    this._activeTime.stop();
    this._clearPreloadWindow();
    this._unsubscribeLifecycle?.();
    this._unsubscribeLifecycle = undefined;
    super.dispose();
  }

  // ------------------------------------------------------------------ derived state

  /** Applies changes and recomputes every derived member. */
  private _set(changes: Partial<TrafficAnswerSnapshot<P>>): void {
    const s = { ...this.getSnapshot(), ...changes };
    const session = s.session;
    const question = session?.question;
    this._update({
      ...changes,
      ...trafficDeriveAnswer({ ...s, nextSession: this._nextSession }),
      preloader: session && question ? this._deps.preloadWindow.cacheFor(session.currentIndex, question.id) : undefined,
    });
  }

  private get _s(): TrafficAnswerSnapshot<P> {
    return this.getSnapshot();
  }

  // ------------------------------------------------------------------ loading

  /** Loads a position (none: the session's current one); also the "重试" action. */
  async load(index?: number): Promise<void> {
    this._activeTime.stop();
    this._set({ loading: true, errorMessage: undefined });
    try {
      const session = await this._deps.repository.getSession(this._deps.sessionId, index);
      if (this._closed()) return;
      if (session.completed && !session.question) {
        this._showResult();
        return;
      }
      this._applySession(session);
      this._set({ loading: false, keptCopy: false });
    } catch (error) {
      if (this._closed()) return;
      if (await this._showKeptCopy(error, index)) return;
      if (this._closed()) return;
      if (error instanceof TrafficApiException && error.requiresLogin) {
        this._clearPreloadWindow();
        this._activeTime.stop();
        this._autoAdvanceToken++;
        this._set({ autoAdvancePending: false });
        this._deps.ports.signIn.redirect(error, () => void this.load(index));
        return;
      }
      AppLogger.e('Practice session could not be loaded', error);
      this._set({ errorMessage: trafficErrorText(error, '题目加载失败'), loading: false });
    }
  }

  retry(): Promise<void> {
    return this.load();
  }

  /**
   * Without network the position kept on the device stands in for the server's, when it is
   * the one asked for; an answer given on it waits for the network like any other.
   */
  private async _showKeptCopy(error: unknown, index: number | undefined): Promise<boolean> {
    if (!(error instanceof TrafficApiException) || error.statusCode !== undefined || error.requiresLogin) return false;
    let kept: PracticeSession | undefined;
    try {
      kept = await this._deps.repository.keptSession(this._deps.sessionId);
    } catch (readError) {
      AppLogger.w('The kept practice position could not be read', readError);
    }
    if (this._closed() || !kept || (index !== undefined && kept.currentIndex !== index)) return false;
    this._applySession(kept);
    this._set({ loading: false, keptCopy: true });
    return true;
  }

  private _leave(): void {
    this._leaving = true;
    if (this._deps.ports.navigation.canPop()) this._deps.ports.navigation.pop();
    else this._deps.ports.navigation.go(trafficLocations.home());
  }

  /** The back button of the app bar. */
  back(): void {
    this._leave();
  }

  /** "返回首页" under a load error: the way out when loading again cannot help. */
  goHome(): void {
    this._leaving = true;
    this._clearPreloadWindow();
    this._deps.ports.navigation.go(trafficLocations.home());
  }

  private _renewSubmissionId(): void {
    this._submissionId = this._deps.uuid();
    this._sentSelection = undefined;
  }

  /** Starts the stopwatch when the learner is answering in front of the page. */
  private _resumeActiveTime(): void {
    const s = this._s;
    if (s.foreground && !s.routeOpen && !s.loading && !s.submitting && !s.confirming && s.result === undefined) this._activeTime.start();
  }

  private _applySession(session: PracticeSession): void {
    this._nextSession = undefined;
    this._renewSubmissionId();
    this._recordedSelection = session.answer?.selectedOptionIds;
    this._answerRevealed = session.answer !== undefined;
    this._set({
      session,
      availableIndex: session.availableIndex,
      selectedOptionIds: session.answer ? [...session.answer.selectedOptionIds] : [],
      result: trafficVerdictFromSession(session),
      reanswering: false,
    });
    this._prepareExplanationWindow();
    this._activeTime.stop();
    this._activeTime.reset();
    if (this._s.foreground && !this._s.routeOpen && !session.answer) this._activeTime.start();
  }

  // ------------------------------------------------------------------ answering

  chooseOption(optionId: string): void {
    const s = this._s;
    const session = s.session;
    const question = session?.question;
    if (s.submitting || s.confirming || s.moving || s.autoAdvancePending || s.loading) return;
    if (!session || !question || session.completed) return;
    if (session.mode === 'SMART' && s.feedback !== undefined) return;
    let selected = s.selectedOptionIds;
    if (s.result) {
      this._renewSubmissionId();
      // A retry of an automatic advance must not take the learner away from a re-answer.
      this._autoAdvanceToken++;
      this._answerRevealed = true;
      this._activeTime.stop();
      this._activeTime.reset();
      this._activeTime.start();
      selected = [];
      this._set({ result: undefined, reanswering: true, selectedOptionIds: [] });
    }
    if (question.isMultipleChoice) {
      const next = selected.includes(optionId) ? selected.filter((id) => id !== optionId) : [...selected, optionId];
      this._set({ selectedOptionIds: next });
      return;
    }
    this._set({ selectedOptionIds: [optionId] });
    void this.submit();
  }

  /** Sends the chosen options ("提交多选", or at once for single choice). */
  async submit(): Promise<void> {
    const s = this._s;
    const session = s.session;
    const question = session?.question;
    if (!session || !question || s.selectedOptionIds.length === 0 || s.submitting || s.confirming) return;
    const selection = [...s.selectedOptionIds];
    // An id names one answer: the same choice may be sent again under it (the server then
    // replays its verdict), another choice never.
    if (this._sentSelection !== undefined && !sameSelection(this._sentSelection, selection)) this._renewSubmissionId();
    this._sentSelection = selection;
    const before = this._recordedSelection;
    this._activeTime.stop();
    this._set({ submitting: true });
    const seconds = this._activeTime.elapsedSeconds;
    const answer: SubmittedAnswer = {
      questionId: question.id,
      optionIds: selection,
      durationSeconds: seconds,
      answerVersion: question.answerVersion,
      submissionId: this._submissionId,
      answerRevealed: this._answerRevealed,
      activeTimeSeconds: trafficClampActiveTimeSeconds(seconds),
    };
    try {
      const result = await this._deps.repository.submitAnswer(session.sessionId, answer);
      if (this._closed()) return;
      this._showVerdict(result, selection);
    } catch (error) {
      if (this._closed()) return;
      // The learner stays where they were (a re-answer stays one), with the options they chose.
      if (error instanceof TrafficApiException && error.requiresLogin) {
        void this._openRoute(trafficLocations.login());
      } else if (!this._deps.network.online && trafficSubmissionMayHaveArrived(error)) {
        this._queue({ shown: session, question, sent: selection, before, failure: error, attempt: 0, queued: answer });
      } else {
        await this._recover({ shown: session, question, sent: selection, before, failure: error, attempt: 0 });
      }
    } finally {
      if (!this._closed()) {
        this._set({ submitting: false });
        this._resumeActiveTime();
      }
    }
  }

  private _showVerdict(result: AnswerResult, selection: readonly string[]): void {
    if (result.preloadWarnings.size > 0) {
      AppLogger.w(`Explanation preload warnings: ${JSON.stringify(Object.fromEntries(result.preloadWarnings))}`);
    }
    this._deps.feedbackPlayer.play(result.correct).catch((error: unknown) => {
      AppLogger.w('Answer feedback sound failed', error);
    });
    this._nextSession = result.nextSession;
    this._recordedSelection = selection;
    this._set({ result, reanswering: false, availableIndex: Math.max(this._s.availableIndex, result.nextIndex) });
    this._scheduleAutoAdvance();
  }

  /** Holds an answer given without network; the options stay locked on it until it is sent. */
  private _queue(lost: TrafficLostReply): void {
    this._lostReply = lost;
    this._confirmToken++;
    this._set({ selectedOptionIds: [...lost.sent], confirming: true, queued: true, offline: true });
    this._deps.ports.showMessage('答案已暂存，联网后自动发送', { replace: true });
  }

  /** Sends a held answer again under its id, once the network is back and the page in front. */
  private async _sendQueued(): Promise<void> {
    const lost = this._lostReply;
    const answer = lost?.queued;
    if (!lost || !answer || this._s.submitting) return;
    const token = ++this._confirmToken;
    this._set({ submitting: true });
    try {
      const result = await this._deps.repository.submitAnswer(lost.shown.sessionId, answer);
      if (this._closed() || token !== this._confirmToken) return;
      this._endConfirming();
      this._showVerdict(result, lost.sent);
      this._deps.ports.showMessage('离线时的答案已发送', { replace: true });
    } catch (error) {
      if (this._closed() || token !== this._confirmToken) return;
      if (!this._deps.network.online && trafficSubmissionMayHaveArrived(error)) {
        // Gone again on the way: it keeps waiting.
        this._set({ offline: true });
      } else if (trafficSubmissionMayHaveArrived(error)) {
        // A network without an answer from the server: read the position until it tells.
        this._lostReply = { ...lost, queued: undefined, failure: error, attempt: 0 };
        this._set({ queued: false });
        this._scheduleConfirm();
      } else {
        this._endConfirming();
        if (error instanceof TrafficApiException && error.requiresLogin) void this._openRoute(trafficLocations.login());
        else this._keepAnswering(lost.sent, error);
      }
    } finally {
      if (!this._closed()) {
        this._set({ submitting: false });
        this._resumeActiveTime();
      }
    }
  }

  private _onNetwork(online: boolean): void {
    if (this._closed()) return;
    this._set({ offline: !online });
    if (!online || !this._s.foreground) return;
    const lost = this._lostReply;
    if (lost?.queued) {
      void this._sendQueued();
    } else if (lost) {
      // Back online while a reply is unaccounted for: read its position now, not at the next back-off.
      lost.attempt = 0;
      void this._confirm(++this._confirmToken);
    } else if (this._s.keptCopy && !this._s.submitting && !this._s.moving && this._s.session?.answer === undefined && this._s.selectedOptionIds.length === 0) {
      // The kept copy may be behind the server; read the position again while nothing is chosen on it.
      void this.load(this._s.session?.currentIndex);
    }
  }

  /** Reads the shown position after a failed submission to learn what the server recorded. */
  private async _recover(lost: TrafficLostReply): Promise<void> {
    let fresh: PracticeSession | undefined;
    let readError: unknown;
    try {
      fresh = await this._deps.repository.getSession(lost.shown.sessionId, lost.shown.currentIndex);
    } catch (error) {
      readError = error;
      AppLogger.w('Session could not be re-read after a failed submission', error);
    }
    if (this._closed()) return;
    if (fresh) {
      this._settle(lost, fresh);
      return;
    }
    // Neither reply came: saying the answer failed could be untrue, and another option sent
    // now could meet a recorded one. Keep reading until the server says which it is.
    if (trafficSubmissionMayHaveArrived(lost.failure) && trafficOutcomeUnknown(readError)) {
      this._lostReply = lost;
      this._set({ confirming: true });
      this._scheduleConfirm();
      return;
    }
    this._keepAnswering(lost.sent, lost.failure);
  }

  private _scheduleConfirm(): void {
    const lost = this._lostReply;
    if (!lost || !this._s.foreground) return;
    const token = ++this._confirmToken;
    const wait = Math.min(trafficConfirmMaxDelayMs, trafficConfirmFirstDelayMs * 2 ** lost.attempt);
    lost.attempt++;
    setTimeout(() => {
      if (!this._closed() && token === this._confirmToken) void this._confirm(token);
    }, wait);
  }

  private async _confirm(token: number): Promise<void> {
    const lost = this._lostReply;
    if (!lost) return;
    let fresh: PracticeSession;
    try {
      fresh = await this._deps.repository.getSession(lost.shown.sessionId, lost.shown.currentIndex);
    } catch (error) {
      if (this._closed() || token !== this._confirmToken) return;
      if (trafficOutcomeUnknown(error)) {
        this._scheduleConfirm();
        return;
      }
      AppLogger.w('Session could not be read to confirm an answer', error);
      this._endConfirming();
      this._keepAnswering(lost.sent, error);
      this._resumeActiveTime();
      return;
    }
    if (this._closed() || token !== this._confirmToken) return;
    this._endConfirming();
    this._settle(lost, fresh);
    this._resumeActiveTime();
  }

  private _endConfirming(): void {
    this._lostReply = undefined;
    this._confirmToken++;
    this._set({ confirming: false, queued: false });
  }

  /** What a fresh read of the shown position says about a submission whose reply was lost. */
  private _settle(lost: TrafficLostReply, fresh: PracticeSession): void {
    const recorded = fresh.answer;
    if (recorded && sameSelection(recorded.selectedOptionIds, lost.sent)) {
      this._applyRecovered(fresh);
      this._scheduleAutoAdvance();
      this._deps.ports.showMessage('已同步作答结果', { replace: true });
      return;
    }
    if (fresh.question?.answerVersion !== lost.question.answerVersion) {
      this._applySession(fresh);
      this._deps.ports.showMessage('题目已更新，请重新作答', { replace: true });
      return;
    }
    // Nothing new was recorded; for a re-answer the earlier answer still stands.
    if (!recorded || (lost.before !== undefined && sameSelection(recorded.selectedOptionIds, lost.before))) {
      this._keepAnswering(lost.sent, lost.failure);
      return;
    }
    // The server holds an answer the learner did not choose last: show that one, and say so.
    this._applyRecovered(fresh);
    this._deps.ports.showMessage('已按服务器记录显示作答结果', { replace: true });
  }

  /** Applies a re-read of the shown position, keeping the next position a verdict already sent. */
  private _applyRecovered(fresh: PracticeSession): void {
    const next = this._nextSession;
    this._applySession(fresh);
    if (trafficIsFollowingPosition(next, fresh)) {
      this._nextSession = next;
      this._set({});
    }
  }

  /** The submission was not recorded: the learner goes on answering with the options they chose. */
  private _keepAnswering(sent: readonly string[], failure: unknown): void {
    this._set({ selectedOptionIds: [...sent] });
    this._deps.ports.showMessage(trafficErrorText(failure, '答案提交失败，请重试'), { replace: true });
  }

  // ------------------------------------------------------------------ advancing and moving

  private _scheduleAutoAdvance(): void {
    const s = this._s;
    if (!s.severalQuestions || !s.autoNext) return;
    if (s.feedback?.correct !== true) return;
    if (s.moving || !s.foreground || s.routeOpen) return;
    const token = ++this._autoAdvanceToken;
    this._set({ autoAdvancePending: true });
    setTimeout(() => {
      if (this._closed() || token !== this._autoAdvanceToken) return;
      this._set({ autoAdvancePending: false });
      const now = this._s;
      if (now.autoNext && now.foreground && !now.routeOpen) void this._autoAdvance(0);
    }, trafficAutoAdvanceDelayMs);
  }

  /**
   * An automatic advance whose read of the next position failed on the way (the network is
   * having a bad moment) is tried again a few times. It is not pending meanwhile: "下一题"
   * stays usable, and any navigation, toggle, re-answer, route or life-cycle change cancels it.
   */
  private async _autoAdvance(attempt: number): Promise<void> {
    const failure = await this._advance();
    if (this._closed() || !trafficOutcomeUnknown(failure) || attempt >= autoAdvanceRetries) return;
    const token = ++this._autoAdvanceToken;
    setTimeout(() => {
      if (this._closed() || token !== this._autoAdvanceToken) return;
      const s = this._s;
      if (!s.autoNext || !s.foreground || s.routeOpen || s.feedback?.correct !== true) return;
      void this._autoAdvance(attempt + 1);
    }, 1000 * 2 ** attempt);
  }

  /** "下一题", "下一题 ›", "查看结果", and the automatic advance. */
  async advance(): Promise<void> {
    await this._advance();
  }

  /** Resolves with the error of a failed move, if any. */
  private async _advance(): Promise<unknown> {
    const s = this._s;
    if (!s.session || !s.feedback || s.moving || s.autoAdvancePending || s.submitting || s.confirming || !s.foreground) return undefined;
    this._autoAdvanceToken++;
    if (s.roundCompleted) {
      this._showResult();
      return undefined;
    }
    return s.nextIndex === undefined ? undefined : this._moveTo(s.nextIndex);
  }

  /** "上一题". */
  async previous(): Promise<void> {
    const s = this._s;
    const session = s.session;
    if (!session || session.currentIndex <= 0 || s.submitting || s.confirming || s.autoAdvancePending || s.moving) return;
    await this._moveTo(session.currentIndex - 1);
  }

  /** Resolves with the error when the position could not be read (the shown one stays). */
  private async _moveTo(index: number): Promise<unknown> {
    const shown = this._s.session;
    if (!shown || this._s.moving) return undefined;
    this._autoAdvanceToken++;
    this._set({ autoAdvancePending: false, moving: true, transitioning: true });
    try {
      await delay(trafficMoveOutMs);
      if (this._closed()) return undefined;
      const next = this._nextSession;
      this._nextSession = undefined;
      const session =
        next && next.sessionId === shown.sessionId && shown.currentIndex + 1 === index && next.currentIndex === index
          ? next
          : await this._deps.repository.getSession(shown.sessionId, index);
      if (this._closed()) return undefined;
      if (session.completed && !session.question) {
        this._showResult();
        return undefined;
      }
      this._applySession(session);
      this._set({ transitioning: false });
      await delay(trafficMoveInMs);
      return undefined;
    } catch (error) {
      if (this._closed()) return undefined;
      AppLogger.e('Practice position could not be loaded', error);
      this._deps.ports.showMessage(trafficErrorText(error, '题目加载失败，请重试'), { replace: true });
      return error;
    } finally {
      if (!this._closed()) {
        this._set({ moving: false, transitioning: false });
        this._prepareExplanationWindow();
      }
    }
  }

  private _showResult(): void {
    this._leaving = true;
    this._clearPreloadWindow();
    this._deps.ports.navigation.go(trafficLocations.result(this._deps.sessionId));
  }

  // ------------------------------------------------------------------ routes

  openReport(): Promise<void> {
    return this._openRoute(trafficLocations.dynamicReport(this._deps.sessionId));
  }

  /** "错题解析": the learner may see the answer, so the next submission says so. */
  openWrongExplanation(): Promise<void> {
    const question = this._s.session?.question;
    if (!question) return Promise.resolve();
    this._answerRevealed = true;
    return this._openRoute(trafficLocations.explanation(this._deps.sessionId, question.id));
  }

  private async _openRoute(location: string): Promise<void> {
    this._clearPreloadWindow();
    this._activeTime.stop();
    this._autoAdvanceToken++;
    this._set({ routeOpen: true, autoAdvancePending: false });
    try {
      await this._deps.ports.navigation.push(location);
    } catch (error) {
      AppLogger.w(`Route ${location} could not be opened`, error);
    }
    if (this._closed()) return;
    this._set({ routeOpen: false });
    this._prepareExplanationWindow();
    this._resumeActiveTime();
  }

  // ------------------------------------------------------------------ automatic advance switch

  async setAutoNext(value: boolean): Promise<void> {
    try {
      await this._deps.store.setString(trafficAutoNextKey, value ? 'true' : 'false');
    } catch (error) {
      if (this._closed()) return;
      AppLogger.w('Automatic advance setting could not be saved', error);
      this._deps.ports.showMessage('设置保存失败，请重试', { replace: true });
      return;
    }
    if (this._closed()) return;
    this._autoAdvanceToken++;
    this._set({ autoNext: value, autoAdvancePending: false });
    this._deps.ports.showMessage(value ? '已开启自动下一题，双击屏幕可取消' : '答题后不会自动跳转，需要您手动点击下一题', { replace: true });
    if (value) this._scheduleAutoAdvance();
  }

  // ------------------------------------------------------------------ double tap (listens only)

  pointerDown(x: number, y: number): void {
    this._doubleTap.down(x, y);
  }

  pointerMove(x: number, y: number): void {
    this._doubleTap.move(x, y);
  }

  pointerCancel(): void {
    this._doubleTap.cancel();
  }

  pointerUp(x: number, y: number): void {
    const s = this._s;
    if (!this._doubleTap.up(x, y, s.autoNext && s.foreground && !s.routeOpen && s.severalQuestions)) return;
    this._autoAdvanceToken++;
    this._set({ autoNext: false, autoAdvancePending: false });
    this._deps.ports.showMessage('已取消自动下一题', { durationMs: 4000 });
    this._deps.store.setString(trafficAutoNextKey, 'false').catch((error: unknown) => {
      if (!this._closed()) this._deps.ports.showMessage(`本次已关闭，设置保存失败：${trafficErrorDetail(error)}`);
    });
  }

  // ------------------------------------------------------------------ life cycle

  private _onLifecycle(state: AppLifecycleState): void {
    if (this._closed()) return;
    this._activeTime.stop();
    if (state === 'resumed') {
      this._set({ foreground: true });
      this._prepareExplanationWindow();
      this._resumeActiveTime();
      // A lost reply waits in the background; back in front its position is read at once,
      // and an answer held for the network is sent when there is one.
      if (this._lostReply?.queued) {
        if (this._deps.network.online) void this._sendQueued();
      } else if (this._lostReply) {
        this._lostReply.attempt = 0;
        void this._confirm(++this._confirmToken);
      }
      return;
    }
    this._clearPreloadWindow();
    this._autoAdvanceToken++;
    this._confirmToken++;
    this._set({ foreground: false, autoAdvancePending: false });
  }

  // ------------------------------------------------------------------ preload window

  private _loader(): TrafficPreloadLoader {
    const sessionId = this._deps.sessionId;
    return (questionId) => this._deps.repository.preloadQuestionExplanation(sessionId, questionId);
  }

  private _prepareExplanationWindow(): void {
    const s = this._s;
    const session = s.session;
    const question = session?.question;
    if (!session || !question || !s.foreground || s.routeOpen || this._leaving) return;
    const loader = this._loader();
    const index = session.currentIndex;
    try {
      this._deps.preloadWindow.setCurrent(session.sessionId, index, loader, question);
    } catch (error) {
      AppLogger.e('Explanation preload window could not be prepared', error);
    }
    this._set({});
    const key = `${session.sessionId}:${String(index)}:${question.id}:${question.answerVersion ?? ''}`;
    if (key === this._preloadKey) return;
    this._preloadKey = key;
    const token = ++this._preloadToken;
    void (async () => {
      try {
        const entries = await this._deps.repository.prefetchQuestionWindow(question.id, session.sessionId);
        const now = this._s;
        if (this._closed() || token !== this._preloadToken || !now.foreground || now.routeOpen) return;
        this._deps.preloadWindow.extend(index, session.sessionId, entries, loader);
        this._set({});
        await Promise.all(entries.map((entry) => this._deps.prefetchImage(entry.question)));
      } catch (error) {
        AppLogger.e('Question window prefetch failed', error);
      }
    })();
  }

  private _clearPreloadWindow(): void {
    this._preloadToken++;
    this._preloadKey = undefined;
    this._deps.preloadWindow.clear();
    if (!this._closed()) this._set({});
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
