// The explanation under a wrong answer: loads (or takes) the released explanation, starts
// its narration once by itself, and plays it from the unlocked preload when it can, else
// from the explanation's audio URL. A load counter and a play counter discard the results
// of loads and playbacks that a newer one, a stop or removal has overtaken.
import { AppLogger } from '@core/logger/app_logger';
import type { AppLifecycle } from '@core/platform/app_lifecycle';
import { trafficErrorText, trafficErrorDetail } from '@data/api/api_exception';
import type { TrafficQuestionExplanation } from '@data/practice/question_explanation';
import { TrafficViewModel } from '../view_model/view_model';

/**
 * Bytes are played in place of the URL. Resolving with undefined falls back to the URL silently,
 * while a rejection falls back with a notice.
 */
export interface TrafficInlinePreloader {
  unlock(sessionId: string, explanation: TrafficQuestionExplanation, questionId: string): Promise<Uint8Array | undefined>;
}

/**
 * The promise from `play` should last as long as the narration, since the controller clears
 * `playing` when it settles. A call carries either bytes with an empty URL, or a URL with
 * undefined bytes.
 */
export interface TrafficInlineAudioPlayer {
  play(url: string, bytes: Uint8Array | undefined): Promise<void>;
  stop(): Promise<void>;
}

export interface TrafficInlineExplanationArgs {
  readonly sessionId: string;
  readonly questionId: string;
  /** The answer page is in the foreground, on top and not moving. */
  readonly active: boolean;
  readonly explanation: TrafficQuestionExplanation | undefined;
  readonly preloader: TrafficInlinePreloader | undefined;
}

/**
 * `getQuestionExplanation` is called when the arguments bring no explanation, with the session id
 * as its contextId.
 */
export interface TrafficInlineExplanationDependencies {
  readonly getQuestionExplanation: (contextId: string, questionId: string) => Promise<TrafficQuestionExplanation>;
  readonly player: TrafficInlineAudioPlayer;
  readonly lifecycle: AppLifecycle;
}

export interface TrafficInlineExplanationSnapshot {
  readonly explanation: TrafficQuestionExplanation | undefined;
  readonly loadError: string | undefined;
  readonly audioError: string | undefined;
  readonly audioNotice: string | undefined;
  readonly loading: boolean;
  readonly playing: boolean;
  readonly active: boolean;
  /** "播放" is enabled: active, loaded, and there is text to narrate. */
  readonly canPlay: boolean;
  /** "正确答案：" + these labels joined by "、". */
  readonly correctLabels: readonly string[];
}

/**
 * A finished load, a return to the foreground and becoming active all lead to the same autoplay
 * attempt; whichever comes last starts the narration. State changes go through _set, which keeps
 * the derived fields in step.
 */
export class TrafficInlineExplanationController extends TrafficViewModel<TrafficInlineExplanationSnapshot> {
  private _args: TrafficInlineExplanationArgs;
  private readonly _deps: TrafficInlineExplanationDependencies;
  private _foreground: boolean;
  /**
   * Reset by load and set just before the automatic play, so one load gets at most one automatic
   * start, however often the page pauses and returns.
   */
  private _autoplayed = false;
  /**
   * A load keeps the value it was started with and drops its result if this has moved on.
   */
  private _loadCounter = 0;
  /**
   * Raised by stop and dispose as well as by play, so a waiting play notices that it was
   * cancelled.
   */
  private _playCounter = 0;
  private _unsubscribe: (() => void) | undefined;

  constructor(args: TrafficInlineExplanationArgs, deps: TrafficInlineExplanationDependencies) {
    super({
      explanation: undefined,
      loadError: undefined,
      audioError: undefined,
      audioNotice: undefined,
      loading: true,
      playing: false,
      active: args.active,
      canPlay: false,
      correctLabels: [],
    });
    this._args = args;
    this._deps = deps;
    const state = deps.lifecycle.state;
    // A lifecycle that has not reported a state yet counts as foreground; otherwise narration
    // would wait for a resume event that may not come.
    this._foreground = state === undefined || state === 'resumed';
  }

  private _closed(): boolean {
    return this.disposed;
  }

  /** Read through a call: both change while a play waits. */
  private _audible(): boolean {
    return this._args.active && this._foreground;
  }

  /**
   * Any state other than 'resumed' silences the narration. Resuming starts it only if it has not
   * yet started for this load, for example when the load finished in the background.
   */
  override start(): void {
    this._unsubscribe = this._deps.lifecycle.subscribe((state) => {
      if (state === 'resumed') {
        this._foreground = true;
        this._tryAutoplay();
      } else {
        this._foreground = false;
        void this.stop();
      }
    });
    void this.load();
  }

  /**
   * The counters move first, so loads and plays still waiting find themselves overtaken. The
   * player is stopped directly because the stop method would also publish state. A second call
   * returns at once.
   */
  override dispose(): void {
    if (this.disposed) return;
    this._loadCounter++;
    this._playCounter++;
    this._unsubscribe?.();
    this._deps.player.stop().catch((error: unknown) => {
      AppLogger.w('Explanation narration could not be stopped', error);
    });
    super.dispose();
  }

  /**
   * Recomputes canPlay and the labels from the merged state on each change. With options a, b, c
   * labelled A, B, C and correct ids c, b, filtering the options gives B, C; an id that matches no
   * option adds no label.
   */
  private _set(changes: Partial<TrafficInlineExplanationSnapshot>): void {
    const next = { ...this.getSnapshot(), ...changes };
    const explanation = next.explanation;
    const text = explanation?.explanation ?? '';
    const correct = new Set(explanation?.correctOptionIds ?? []);
    this._update({
      ...changes,
      canPlay: next.active && !next.loading && text.trim() !== '',
      correctLabels: explanation ? explanation.question.options.filter((o) => correct.has(o.id)).map((o) => o.label) : [],
    });
  }

  /** New arguments from the page (another question, verdict or activity). */
  update(args: TrafficInlineExplanationArgs): void {
    // The explanation is compared by identity, so a new object for the same question reloads,
    // while one that becomes undefined does not.
    const previous = this._args;
    this._args = args;
    const changedTarget = args.sessionId !== previous.sessionId || args.questionId !== previous.questionId;
    const newExplanation = args.explanation !== undefined && args.explanation !== previous.explanation;
    this._set({ active: args.active });
    if (changedTarget || newExplanation) {
      // Both calls run synchronously up to their first await, so the old play is cancelled before
      // the load clears the explanation. Returning here is enough for activity too, because the
      // load ends in an autoplay attempt.
      void this.stop();
      void this.load();
      return;
    }
    if (previous.active && !args.active) void this.stop();
    else if (!previous.active && args.active) this._tryAutoplay();
  }

  /** Also "重新加载解析". */
  async load(): Promise<void> {
    const counter = ++this._loadCounter;
    this._autoplayed = false;
    this._set({ loading: true, explanation: undefined, loadError: undefined, audioError: undefined });
    const { sessionId, questionId, explanation: given } = this._args;
    try {
      // An explanation given by the page is used without waiting, so the rest of the load then
      // runs within the same call.
      const explanation = given ?? (await this._deps.getQuestionExplanation(sessionId, questionId));
      if (this._closed() || counter !== this._loadCounter) return;
      if (explanation.preloadWarnings.size > 0) {
        AppLogger.w(`Explanation preload warnings: ${JSON.stringify(Object.fromEntries(explanation.preloadWarnings))}`);
      }
      this._set({ explanation, loading: false });
      this._tryAutoplay();
    } catch (error) {
      // A failure of an overtaken load must not put its error over the newer question.
      if (this._closed() || counter !== this._loadCounter) return;
      AppLogger.e('Explanation could not be loaded', error);
      this._set({
        loadError: trafficErrorText(error, '解析加载失败', { withDetail: true }),
        loading: false,
      });
    }
  }

  private _tryAutoplay(): void {
    const s = this.getSnapshot();
    if (!this._args.active || !this._foreground || !s.explanation || this._autoplayed) return;
    // Set before play, so a further attempt during the unlock cannot start a second narration.
    this._autoplayed = true;
    void this.play();
  }

  /** Also the "播放" button. */
  async play(): Promise<void> {
    const explanation = this.getSnapshot().explanation;
    if (!this._audible() || !explanation) return;
    // Taken after the guards: a refused call leaves a running play untouched.
    const counter = ++this._playCounter;
    this._set({ playing: true, audioError: undefined, audioNotice: undefined });
    const { sessionId, questionId, preloader } = this._args;
    try {
      let bytes: Uint8Array | undefined;
      if (preloader) {
        // Has its own catch so that a failed unlock still reaches the URL below.
        try {
          bytes = await preloader.unlock(sessionId, explanation, questionId);
        } catch (error) {
          AppLogger.w('Preloaded explanation could not be unlocked', error);
          if (counter === this._playCounter) this._set({ audioNotice: '预加载未就绪，改为在线加载' });
        }
      }
      // The unlock may take a while, and the learner can stop, leave or change question meanwhile;
      // without this check the sound would start afterwards.
      if (this._closed() || counter !== this._playCounter || !this._audible()) return;
      const url = explanation.explanationAudioUrl ?? '';
      if (bytes !== undefined || url !== '') {
        await this._deps.player.play(bytes === undefined ? url : '', bytes);
      } else {
        const warning = explanation.preloadWarnings.get('audio');
        this._set({ audioError: warning === undefined ? '该版本解析暂无音频' : `音频服务暂不可用（${warning}）` });
      }
    } catch (error) {
      AppLogger.e('Explanation narration failed', error);
      if (!this._closed() && counter === this._playCounter) this._set({ audioError: `音频播放失败：${trafficErrorDetail(error)}` });
    } finally {
      // An overtaken play must not clear the flag of its successor. If play 1 is stopped (counter
      // 2) and restarted (counter 3), the end of play 1 compares 1 with 3 and changes nothing.
      if (!this._closed() && counter === this._playCounter) this._set({ playing: false });
    }
  }

  /** The stop button, leaving the foreground, becoming inactive, another question. */
  async stop(): Promise<void> {
    // Raised before the player is told to stop, so an interrupted playback that rejects is not
    // shown as a failure. The flag is cleared here because the overtaken play will not do it.
    this._playCounter++;
    this._set({ playing: false });
    try {
      await this._deps.player.stop();
    } catch (error) {
      AppLogger.w('Explanation narration could not be stopped', error);
      this._set({ audioError: `停止播放失败：${trafficErrorDetail(error)}` });
    }
  }
}
