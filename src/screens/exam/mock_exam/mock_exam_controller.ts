// The mock exam page's logic: the entry card, entering (or restarting) an attempt, one
// question at a time with the unsent choices of the others parked, each answer sent with
// the active time the exam clock measured for it, hand-in, and the move to the report once
// the server says the attempt is completed. The view renders the snapshot.
//
// The attempt lives on the server; the page holds no exam timer and never ends an attempt
// by itself. What lives on the device is the clock's time not yet sent, written to the
// store in one ordered chain (every 5 s and at every change of what is shown).
import { AppLogger } from '@core/logger/app_logger';
import type { AppLifecycleState } from '@core/platform/app_lifecycle';
import type { KeyValueStore } from '@core/platform/key_value_store';
import type { TrafficMonotonicClock } from '@core/utils/active_stopwatch';
import { TrafficApiException, trafficErrorDetail, trafficErrorText } from '@data/api/api_exception';
import type { JsonObject } from '@data/api/json_fields';
import {
  TrafficExamClockWriter,
  TrafficExamQuestionClock,
  decodeTrafficExamClock,
  encodeTrafficExamClock,
  trafficExamClockKey,
  trafficExamTimeText,
} from '@data/exam/exam_question_clock';
import { ExamProfile, defaultLicenseCategory } from '@data/exam/exam_profile';
import type { TrafficMockExamRepository } from '@data/exam/mock_exam_repository';
import { TrafficSubject } from '@data/practice/practice_modes';
import { TrafficQuestion } from '@data/practice/question';
import type { TrafficPagePorts } from '@ui/page_ports';
import { trafficLocations } from '@ui/router/locations';
import { TrafficViewModel } from '@ui/view_model/view_model';
import {
  readTrafficExamAttempt,
  readTrafficExamPaperNotices,
  trafficAttemptStatus,
  type TrafficExamAttempt,
  type TrafficExamPaperNotices,
  type TrafficExamQuestion,
} from './mock_exam_attempt';

export const trafficExamClockSaveMs = 5000;
export const trafficExamDisplayRefreshMs = 1000;
/** The shown question and the next two have their pictures warmed. */
const prefetchAhead = 3;

export interface TrafficMockExamDialog {
  readonly title: string;
  readonly text: string;
  /** The button that answers no; dismissing the dialog answers no too. */
  readonly cancel: string;
  readonly confirm: string;
}

export const trafficRestartDialog: TrafficMockExamDialog = {
  title: '重新考试',
  text: '重新考试将会重新出题，确认继续吗？',
  cancel: '取消',
  confirm: '重新考试',
};

export const trafficUnansweredDialog: TrafficMockExamDialog = {
  title: '还有未作答题，确认交卷？',
  text: '未作答题不得分，交卷后不能继续本次考试。',
  cancel: '继续答题',
  confirm: '确认交卷',
};

export interface TrafficMockExamDependencies {
  readonly subject: string;
  readonly id?: string | undefined;
  readonly shareToken?: string | undefined;
  readonly repository: Pick<TrafficMockExamRepository, 'papers' | 'current' | 'attempt' | 'enter' | 'answer' | 'finish'>;
  readonly loadExamProfile: () => Promise<ExamProfile | undefined>;
  readonly store: KeyValueStore;
  /** The active environment's name, part of the clock's store key. */
  readonly environment: string;
  readonly ports: Pick<TrafficPagePorts, 'signIn' | 'lifecycle'>;
  /** Replaces this page by another one (not a push); throws when it cannot. */
  readonly replacePage: (location: string) => void;
  /** True when the learner confirmed. */
  readonly confirm: (dialog: TrafficMockExamDialog) => Promise<boolean>;
  /** Warms the image cache with a question's picture; never fails. */
  readonly prefetchImage: (question: TrafficQuestion) => Promise<void>;
  /** Settles after the frame being drawn now. */
  readonly afterFrame: () => Promise<void>;
  readonly uuid: () => string;
  /** Monotonic milliseconds, for the exam clock. */
  readonly now: TrafficMonotonicClock;
}

/** What the body shows below the error panel and the progress bar. */
export type TrafficMockExamBody = 'none' | 'entry' | 'report' | 'exam';

export interface TrafficMockExamSnapshot {
  readonly subject: string;
  /** "科目一模拟考" or "科目四模拟考". */
  readonly title: string;
  /** A server call runs: every control that would start another one is disabled. */
  readonly busy: boolean;
  readonly errorText: string | undefined;
  /** The questions (or the report notice) are shown instead of the entry card. */
  readonly examView: boolean;
  readonly body: TrafficMockExamBody;
  readonly attempt: TrafficExamAttempt | undefined;
  /** The first paper's rules, for the entry card before an attempt exists. */
  readonly paperNotices: TrafficExamPaperNotices | undefined;
  /** The attempt can be answered ("IN_PROGRESS"). */
  readonly active: boolean;
  readonly index: number;
  readonly question: TrafficExamQuestion | undefined;
  /** The options recorded by the server for the shown question; final. */
  readonly recordedAnswer: readonly string[] | undefined;
  /** The shown question's options in the order the learner chose them. */
  readonly selection: readonly string[];
  readonly sheetOpen: boolean;
  /** The time of the status card, refreshed every second while answering. */
  readonly timeText: string;
  readonly canSubmit: boolean;
  /** The entry card's main button. */
  readonly canBegin: boolean;
  readonly canPrevious: boolean;
  readonly canNext: boolean;
  /** Counts the jumps; at each one the view scrolls its list back to the top. */
  readonly jumps: number;
}

/** What the view's controls do; every command returns at once while a server call runs. */
export interface TrafficMockExamActions {
  /** "重新加载". */
  readonly reload: () => Promise<void>;
  /** The entry card's main button: start, continue, or open the report. */
  readonly begin: () => Promise<void>;
  /** "重新考试". */
  readonly restart: () => Promise<void>;
  /** "交卷" and "结束考试并交卷". */
  readonly finish: () => Promise<void>;
  /** "提交本题". */
  readonly submit: () => Promise<void>;
  /** Tapping an option of the shown question. */
  readonly choose: (optionId: string) => void;
  /** "上一题", "下一题" and the cells of the answer sheet. */
  readonly jump: (index: number) => void;
  /** "答题卡". */
  readonly toggleSheet: () => void;
  /** "查看考试报告" of the report notice: tries again when opening the report failed. */
  readonly openReport: () => void;
}

export function trafficMockExamTitle(subject: string): string {
  return subject === TrafficSubject.subject1 ? '科目一模拟考' : '科目四模拟考';
}

export class TrafficMockExamController extends TrafficViewModel<TrafficMockExamSnapshot> {
  private readonly _deps: TrafficMockExamDependencies;
  private readonly _clock: TrafficExamQuestionClock;
  private readonly _writer: TrafficExamClockWriter;
  private readonly _entryRequestId: string;
  /** Made when a restart is confirmed and kept until one succeeds, so a retry repeats it. */
  private _restartRequestId: string | undefined;
  private _attempt: TrafficExamAttempt | undefined;
  private _papers: readonly JsonObject[] = [];
  private _profile: ExamProfile | undefined;
  private _index = 0;
  private _selection: string[] = [];
  /** Unsent choices of the questions the learner moved away from. */
  private readonly _parked = new Map<string, readonly string[]>();
  /** The question whose choices `_selection` holds. */
  private _shownQuestionId: string | undefined;
  private _busy = true;
  private _finishing = false;
  private _examView = false;
  private _sheetOpen = false;
  private _jumps = 0;
  private _foreground: boolean;
  private _errorText: string | undefined;
  private _reportScheduledFor: string | undefined;
  /**
   * The attempt whose stored time the clock holds. Until the clock has read an attempt's
   * entry it writes nothing under it: an empty clock written from the entry card would
   * erase the time measured before the app was closed.
   */
  private _clockAttemptId: string | undefined;
  private _timers: ReturnType<typeof setInterval>[] = [];
  private _stopLifecycle: (() => void) | undefined;

  readonly actions: TrafficMockExamActions = {
    reload: () => this._prepare(),
    begin: () => this._begin(),
    restart: () => this._restart(),
    finish: () => this._finish(),
    submit: () => this._submit(),
    choose: (optionId) => {
      this._choose(optionId);
    },
    jump: (index) => {
      this._jump(index);
    },
    toggleSheet: () => {
      this._toggleSheet();
    },
    openReport: () => {
      if (this._attempt) this._scheduleReportNavigation(this._attempt);
    },
  };

  constructor(deps: TrafficMockExamDependencies) {
    const state = deps.ports.lifecycle.state;
    const foreground = state === undefined || state === 'resumed';
    super(TrafficMockExamController._initial(deps.subject));
    this._deps = deps;
    this._foreground = foreground;
    this._clock = new TrafficExamQuestionClock(deps.now);
    this._writer = new TrafficExamClockWriter(deps.store, (error) => {
      AppLogger.e('Exam clock could not be saved', error);
      this._setError(`考试计时保存失败：${trafficErrorDetail(error)}`);
    });
    this._entryRequestId = deps.uuid();
  }

  private static _initial(subject: string): TrafficMockExamSnapshot {
    return {
      subject,
      title: trafficMockExamTitle(subject),
      busy: true,
      errorText: undefined,
      examView: false,
      body: 'none',
      attempt: undefined,
      paperNotices: undefined,
      active: false,
      index: 0,
      question: undefined,
      recordedAnswer: undefined,
      selection: [],
      sheetOpen: false,
      timeText: trafficExamTimeText(0, new Map(), false),
      canSubmit: false,
      canBegin: false,
      canPrevious: false,
      canNext: false,
      jumps: 0,
    };
  }

  /** A call, not a property read, so type narrowing never assumes it is unchanged after an await. */
  private _closed(): boolean {
    return this.disposed;
  }

  /** Whether the clock runs (for tests and diagnostics). */
  get clockRunning(): boolean {
    return this._clock.running;
  }

  override start(): void {
    this._stopLifecycle = this._deps.ports.lifecycle.subscribe((state) => {
      this._onLifecycle(state);
    });
    this._timers = [
      setInterval(() => {
        this._persistClock();
      }, trafficExamClockSaveMs),
      setInterval(() => {
        // Only the time text moves; nothing is published when it reads the same.
        if (this._examView && this._isActive() && this._timeText() !== this.getSnapshot().timeText) this._publish();
      }, trafficExamDisplayRefreshMs),
    ];
    void this._prepare();
  }

  override dispose(): void {
    if (this.disposed) return;
    this._clock.pause();
    this._persistClock();
    for (const timer of this._timers) clearInterval(timer);
    this._timers = [];
    this._stopLifecycle?.();
    this._stopLifecycle = undefined;
    super.dispose();
  }

  // ------------------------------------------------------------------ derived state

  private _isActive(): boolean {
    return this._attempt?.status === trafficAttemptStatus.inProgress;
  }

  private _shownQuestion(): TrafficExamQuestion | undefined {
    return this._attempt?.questions[this._index];
  }

  private _recordedAnswer(question: TrafficExamQuestion | undefined): readonly string[] | undefined {
    return question === undefined ? undefined : this._attempt?.answers.get(question.id);
  }

  private _timeText(): string {
    const attempt = this._attempt;
    return trafficExamTimeText(attempt?.recordedExamTimeMilliseconds ?? 0, this._clock.snapshot(), attempt?.examTimeComplete === true);
  }

  private _body(): TrafficMockExamBody {
    if (!this._examView) return this._attempt !== undefined || this._papers.length > 0 ? 'entry' : 'none';
    if (this._attempt?.hasReport === true) return 'report';
    return this._shownQuestion() === undefined ? 'none' : 'exam';
  }

  private _publish(): void {
    const attempt = this._attempt;
    const question = this._shownQuestion();
    const recordedAnswer = this._recordedAnswer(question);
    const count = attempt?.questions.length ?? 0;
    const firstPaper = this._papers[0];
    this._update({
      busy: this._busy,
      errorText: this._errorText,
      examView: this._examView,
      body: this._body(),
      attempt,
      paperNotices: attempt === undefined && firstPaper !== undefined ? readTrafficExamPaperNotices(firstPaper) : undefined,
      active: this._isActive(),
      index: this._index,
      question,
      recordedAnswer,
      selection: [...this._selection],
      sheetOpen: this._sheetOpen,
      timeText: this._timeText(),
      canSubmit: !this._busy && question !== undefined && recordedAnswer === undefined && this._selection.length > 0,
      canBegin: !this._busy && attempt?.blockedReason === undefined,
      canPrevious: !this._busy && this._index > 0,
      canNext: !this._busy && this._index < count - 1,
      jumps: this._jumps,
    });
  }

  private _setError(text: string | undefined): void {
    this._errorText = text;
    this._publish();
  }

  // ------------------------------------------------------------------ the clock

  /** The clock times the shown question only while the learner can be answering it. */
  private _resumeClock(): void {
    const question = this._shownQuestion();
    if (!this._foreground || !this._examView || !this._isActive() || question === undefined) return;
    if (this._recordedAnswer(question) !== undefined) return;
    this._clock.show(question.id);
  }

  private _persistClock(): void {
    const attempt = this._attempt;
    if (attempt === undefined || this._clockAttemptId !== attempt.id) return;
    // The text is taken now; a later change of the clock cannot alter this write.
    void this._writer.write(trafficExamClockKey(this._deps.environment, attempt.id), encodeTrafficExamClock(this._clock.snapshot()));
  }

  /** Takes over the stored time of the page's attempt, minus what the server already recorded. */
  private async _restoreClock(): Promise<void> {
    const attempt = this._attempt;
    if (attempt === undefined) return;
    // Writes still queued would otherwise land after this read.
    await this._writer.settled();
    const text = await this._deps.store.getString(trafficExamClockKey(this._deps.environment, attempt.id));
    if (this._closed()) return;
    this._clockAttemptId = attempt.id;
    if (text !== undefined) this._clock.restore(decodeTrafficExamClock(text));
    // The app may have stopped between the server's acceptance and the next write.
    for (const questionId of attempt.answers.keys()) this._clock.committed(questionId);
  }

  // ------------------------------------------------------------------ loading and entering

  private async _prepare(): Promise<void> {
    this._clock.pause();
    this._persistClock();
    this._busy = true;
    this._setError(undefined);
    try {
      const stored = await this._deps.loadExamProfile();
      if (this._closed()) return;
      const profile = new ExamProfile(stored?.licenseCategory ?? defaultLicenseCategory, this._deps.subject, stored?.regionCode);
      const repository = this._deps.repository;
      let attempt: JsonObject | undefined;
      let papers: readonly JsonObject[] = [];
      if (this._deps.id === undefined) {
        attempt = await repository.current(profile);
        if (this._closed()) return;
        if (attempt === undefined) papers = await repository.papers(profile);
      } else {
        attempt = await repository.attempt(this._deps.id);
      }
      if (this._closed()) return;
      this._profile = profile;
      this._papers = papers;
      this._attempt = undefined;
      const loaded = attempt === undefined ? undefined : this._syncAttempt(attempt);
      // A running attempt first shows the entry card, with its "继续考试".
      this._examView = loaded?.status === trafficAttemptStatus.completed && loaded.hasReport;
    } catch (error) {
      if (this._closed()) return;
      this._handleError(error, 'Mock exam could not be loaded');
    } finally {
      if (!this._closed()) {
        this._busy = false;
        this._publish();
      }
    }
  }

  private _syncAttempt(json: JsonObject): TrafficExamAttempt {
    const attempt = readTrafficExamAttempt(json);
    this._attempt = attempt;
    if (attempt.preloadWarning !== undefined) AppLogger.w(`Mock exam preload warning: ${JSON.stringify(attempt.preloadWarning)}`);
    this._scheduleReportNavigation(attempt);
    return attempt;
  }

  private async _begin(): Promise<void> {
    const profile = this._profile;
    if (this._busy || profile === undefined) return;
    this._busy = true;
    this._setError(undefined);
    try {
      const current = this._attempt;
      const json =
        current === undefined
          ? await this._deps.repository.enter(profile, this._entryRequestId, this._deps.shareToken)
          : await this._deps.repository.attempt(current.id);
      if (this._closed()) return;
      const attempt = this._syncAttempt(json);
      this._examView = true;
      this._index = 0;
      if (attempt.status === trafficAttemptStatus.completed) return;
      await this._restoreClock();
      if (this._closed()) return;
      this._moveToUnanswered();
    } catch (error) {
      if (this._closed()) return;
      this._handleError(error, 'Mock exam could not be entered');
    } finally {
      if (!this._closed()) {
        this._busy = false;
        this._publish();
      }
    }
  }

  /** A new paper in place of the running attempt, once the learner confirms. */
  private async _restart(): Promise<void> {
    const profile = this._profile;
    const running = this._attempt;
    if (this._busy || profile === undefined || running === undefined) return;
    this._clock.pause();
    const confirmed = await this._deps.confirm(trafficRestartDialog);
    if (this._closed()) return;
    if (!confirmed) {
      if (this._examView) this._showQuestion();
      return;
    }
    this._busy = true;
    this._setError(undefined);
    this._restartRequestId ??= this._deps.uuid();
    try {
      const json = await this._deps.repository.enter(profile, this._restartRequestId, this._deps.shareToken, { restartAttemptId: running.id });
      if (this._closed()) return;
      this._syncAttempt(json);
      this._examView = true;
      this._index = 0;
      this._restartRequestId = undefined;
      this._parked.clear();
      this._shownQuestionId = undefined;
      this._selection = [];
      this._clock.restore(new Map());
      await this._restoreClock();
      if (this._closed()) return;
      this._moveToUnanswered();
    } catch (error) {
      if (this._closed()) return;
      // The restart request id stays: trying again repeats the same restart.
      this._handleError(error, 'Mock exam could not be restarted');
    } finally {
      if (!this._closed()) {
        this._busy = false;
        this._publish();
      }
    }
  }

  // ------------------------------------------------------------------ questions

  private _showQuestion(): void {
    this._clock.pause();
    this._persistClock();
    if (this._shownQuestionId !== undefined) this._parked.set(this._shownQuestionId, [...this._selection]);
    const question = this._shownQuestion();
    this._shownQuestionId = question?.id;
    this._selection = [];
    if (question !== undefined) {
      const recorded = this._recordedAnswer(question);
      this._selection = [...(recorded ?? this._parked.get(question.id) ?? [])];
    }
    this._resumeClock();
    this._prepareQuestionMedia();
    this._publish();
  }

  /** The first question without a recorded answer, wherever it is; all answered: stay. */
  private _moveToUnanswered(): void {
    const attempt = this._attempt;
    const first = attempt?.questions.findIndex((question) => !attempt.answers.has(question.id)) ?? -1;
    if (first >= 0) this._index = first;
    this._showQuestion();
  }

  /** Multiple choice toggles the option; any other type takes exactly that option. */
  private _choose(optionId: string): void {
    const question = this._shownQuestion();
    if (this._busy || question === undefined || this._recordedAnswer(question) !== undefined) return;
    if (question.type === 'MULTIPLE_CHOICE') {
      this._selection = this._selection.includes(optionId) ? this._selection.filter((id) => id !== optionId) : [...this._selection, optionId];
    } else {
      this._selection = [optionId];
    }
    this._publish();
  }

  private async _submit(): Promise<void> {
    const attempt = this._attempt;
    const question = this._shownQuestion();
    if (this._busy || attempt === undefined || question === undefined) return;
    if (this._recordedAnswer(question) !== undefined || this._selection.length === 0) return;
    this._clock.pause();
    const questionId = question.id;
    this._busy = true;
    this._setError(undefined);
    try {
      const json = await this._deps.repository.answer(attempt.id, this._clock.milliseconds(questionId), [...this._selection], questionId);
      // Accepted: this time is on the server now, whether or not the page is still open.
      this._clock.committed(questionId);
      this._parked.delete(questionId);
      this._persistClock();
      if (this._closed()) return;
      const updated = this._syncAttempt(json);
      if (updated.status === trafficAttemptStatus.inProgress) this._moveToUnanswered();
    } catch (error) {
      if (this._closed()) return;
      // The banked time stays and is sent again, with what follows, on the next try.
      this._handleError(error, 'Mock exam answer could not be sent');
    } finally {
      if (!this._closed()) {
        this._busy = false;
        this._resumeClock();
        this._publish();
      }
    }
  }

  private async _finish(): Promise<void> {
    const attempt = this._attempt;
    if (this._busy || this._finishing || attempt === undefined || !this._isActive()) return;
    this._finishing = true;
    this._clock.pause();
    this._persistClock();
    try {
      if (attempt.answeredCount < attempt.total) {
        const confirmed = await this._deps.confirm(trafficUnansweredDialog);
        if (this._closed()) return;
        if (!confirmed) {
          this._showQuestion();
          return;
        }
      }
      this._busy = true;
      this._setError(undefined);
      try {
        const json = await this._deps.repository.finish(attempt.id);
        if (this._closed()) return;
        this._syncAttempt(json);
        this._examView = true;
      } catch (error) {
        if (this._closed()) return;
        this._handleError(error, 'Mock exam could not be handed in');
        if (!this._closed()) this._showQuestion();
      }
    } finally {
      this._finishing = false;
      if (!this._closed()) {
        this._busy = false;
        this._publish();
      }
    }
  }

  private _jump(index: number): void {
    const count = this._attempt?.questions.length ?? 0;
    if (this._busy || !Number.isInteger(index) || index < 0 || index >= count) return;
    this._index = index;
    this._sheetOpen = false;
    this._jumps++;
    this._showQuestion();
  }

  private _toggleSheet(): void {
    if (this._busy) return;
    this._sheetOpen = !this._sheetOpen;
    this._publish();
  }

  private _prepareQuestionMedia(): void {
    const questions = this._attempt?.questions ?? [];
    if (!this._examView || !this._foreground || !this._isActive()) return;
    for (const question of questions.slice(this._index, this._index + prefetchAhead)) {
      let practiceQuestion: TrafficQuestion;
      try {
        practiceQuestion = TrafficQuestion.fromJson(question.json);
      } catch (error) {
        AppLogger.w(`Exam question ${question.id} cannot be prefetched`, error);
        continue;
      }
      this._deps.prefetchImage(practiceQuestion).catch((error: unknown) => {
        AppLogger.e('Exam question picture prefetch failed', error);
      });
    }
  }

  // ------------------------------------------------------------------ the report

  private _scheduleReportNavigation(attempt: TrafficExamAttempt): void {
    if (attempt.status !== trafficAttemptStatus.completed || !attempt.hasReport || attempt.id === this._reportScheduledFor) return;
    const id = attempt.id;
    this._reportScheduledFor = id;
    void (async () => {
      await this._deps.afterFrame();
      if (this._closed() || this._attempt?.id !== id) return;
      try {
        this._deps.replacePage(trafficLocations.examReport(id));
      } catch (error) {
        AppLogger.e('Exam report could not be opened', error);
        this._reportScheduledFor = undefined;
        this._setError(`报告已生成，打开失败：${trafficErrorDetail(error)}`);
      }
    })();
  }

  // ------------------------------------------------------------------ failures and life cycle

  private _handleError(error: unknown, what: string): void {
    if (this._closed()) return;
    if (error instanceof TrafficApiException && error.requiresLogin) {
      this._clock.pause();
      this._persistClock();
      this._examView = false;
      this._attempt = undefined;
      this._papers = [];
      this._publish();
      this._deps.ports.signIn.redirect(error, () => void this._prepare());
      return;
    }
    AppLogger.e(what, error);
    // Everything else stays as it was, so the same action can be tried again.
    this._setError(trafficErrorText(error, trafficErrorDetail(error)));
  }

  private _onLifecycle(state: AppLifecycleState): void {
    if (this._closed()) return;
    this._foreground = state === 'resumed';
    this._clock.pause();
    this._persistClock();
    if (this._foreground) {
      this._prepareQuestionMedia();
      if (!this._busy) this._resumeClock();
    }
    this._publish();
  }
}
