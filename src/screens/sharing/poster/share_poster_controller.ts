// The share poster page: one poster, saved to the gallery or sent through WeChat, in report
// mode (a mock-exam attempt, also the end-of-exam report page) or referral mode. The PNG is
// rendered once, on the first save or share, and reused, so every event carries the same
// digest. Every action is reported to the server; events that fail to arrive stay on the
// page for a retry and never interrupt the learner.
import { AppLogger } from '@core/logger/app_logger';
import { StateError } from '@core/platform/key_value_store';
import { secureRandom, type RandomSource } from '@core/platform/random';
import { trafficErrorDetail } from '@data/api/api_exception';
import { isJsonObject, type JsonObject } from '@data/api/json_fields';
import type { TrafficMockExamRepository } from '@data/exam/mock_exam_repository';
import type { TrafficPosterActions } from '@data/sharing/share_poster_actions';
import type { TrafficSharePosterData } from '@data/sharing/share_poster_data';
import {
  trafficSaveFailedCode,
  trafficSharePosterEvent,
  trafficWeChatFailedCode,
  type TrafficSharePosterAction,
  type TrafficSharePosterEvent,
} from '@data/sharing/share_poster_event';
import type { TrafficPosterImage, TrafficPosterKey } from '@data/sharing/share_poster_exporter';
import type { TrafficSharePosterRepository } from '@data/sharing/share_poster_repository';
import { TrafficPosterShareException } from '@data/sharing/share_poster_wechat';
import type { TrafficPagePorts } from '@ui/page_ports';
import { trafficLocations } from '@ui/router/locations';
import { TrafficViewModel } from '@ui/view_model/view_model';

export interface TrafficSharePosterSnapshot {
  /** Report mode: an attempt id was given. */
  readonly reportMode: boolean;
  /** The app bar's title: the poster's own once loaded (even when empty). */
  readonly title: string;
  readonly loading: boolean;
  readonly errorText: string | undefined;
  /** Report mode, attempt still running: the page offers to go on with it. */
  readonly unfinished: boolean;
  readonly poster: TrafficSharePosterData | undefined;
  /** Report mode: the attempt's report object, for the full report. */
  readonly report: JsonObject | undefined;
  /** A save or share runs. */
  readonly working: boolean;
  /** Some events have not reached the server. */
  readonly eventsPending: boolean;
  readonly retrying: boolean;
  /** Whether the WeChat button is offered on this platform. */
  readonly offersWeChat: boolean;
}

export interface TrafficSharePosterDependencies {
  /** Present exactly in report mode. */
  readonly attemptId: string | undefined;
  readonly source: string;
  readonly mockExams: Pick<TrafficMockExamRepository, 'attempt'>;
  readonly posters: Pick<TrafficSharePosterRepository, 'prepare' | 'event'>;
  readonly actions: TrafficPosterActions;
  readonly posterKey: TrafficPosterKey;
  readonly ports: Pick<TrafficPagePorts, 'navigation' | 'showMessage' | 'signIn'>;
  readonly random?: RandomSource;
}

export class TrafficSharePosterController extends TrafficViewModel<TrafficSharePosterSnapshot> {
  private readonly _requestId: string;
  private readonly _random: RandomSource;
  /** Insertion-ordered: the server gets them in the order they happened. */
  private readonly _pending = new Map<string, TrafficSharePosterEvent>();
  private _image: TrafficPosterImage | undefined;
  private _attempt: JsonObject | undefined;

  constructor(private readonly _deps: TrafficSharePosterDependencies) {
    const reportMode = _deps.attemptId !== undefined;
    super({
      reportMode,
      title: reportMode ? '模拟考试报告' : '推荐给朋友',
      loading: true,
      errorText: undefined,
      unfinished: false,
      poster: undefined,
      report: undefined,
      working: false,
      eventsPending: false,
      retrying: false,
      offersWeChat: _deps.actions.offersWeChat,
    });
    this._random = _deps.random ?? secureRandom;
    // One per page: a reload of this page asks the server for the same poster.
    this._requestId = this._random.uuid();
  }

  /** Whether the page still exists (not closed, still in the stack). */
  private _exists(): boolean {
    return !this.disposed && this._deps.ports.navigation.isShown();
  }

  override start(): void {
    void this.load();
  }

  override dispose(): void {
    const image = this._image;
    // A running save or share releases the image itself when it ends.
    if (image && !this.getSnapshot().working) this._release(image);
    super.dispose();
  }

  /** At creation and from "重新加载". */
  async load(): Promise<void> {
    this._update({ loading: true, errorText: undefined });
    const attemptId = this._deps.attemptId;
    try {
      if (attemptId !== undefined) {
        const attempt = await this._deps.mockExams.attempt(attemptId);
        if (!this._exists()) return;
        this._attempt = attempt;
        if (!isJsonObject(attempt.report)) {
          if (attempt.status === 'IN_PROGRESS') {
            this._update({ poster: undefined, report: undefined, unfinished: true });
            return;
          }
          throw new StateError('考试已结束，但报告记录暂不可用，请重试');
        }
        this._update({ report: attempt.report, unfinished: false });
      }
      const poster = await this._deps.posters.prepare(attemptId, attemptId === undefined ? 'REFERRAL' : 'EXAM_REPORT', this._requestId, this._deps.source);
      if (!this._exists()) return;
      this._update({ poster, title: poster.title });
    } catch (error) {
      if (!this._exists()) return;
      if (this._deps.ports.signIn.redirect(error, () => void this.load())) return;
      AppLogger.e('Share poster could not be loaded', error);
      this._update({ errorText: trafficErrorDetail(error) });
    } finally {
      if (this._exists()) this._update({ loading: false });
    }
  }

  /** "继续考试": back to the running attempt, instead of everything on the stack. */
  continueExam(): void {
    const attemptId = this._deps.attemptId;
    if (attemptId === undefined) return;
    const subject = this._attempt?.subject;
    this._deps.ports.navigation.go(trafficLocations.mockExam(typeof subject === 'string' ? subject : '', { id: attemptId }));
  }

  /** A page the full report opens above this one (knowledge learning, an explanation). */
  open(location: string): void {
    void this._deps.ports.navigation.push(location);
  }

  /** "下载". */
  async save(): Promise<void> {
    if (!this._beginWork()) return;
    this._record('SAVE_REQUESTED');
    try {
      const image = await this._export();
      await this._deps.actions.save(image);
      this._record('SAVED');
      this._notice('已保存到相册');
    } catch (error) {
      AppLogger.w('Poster could not be saved', error);
      const reason = trafficErrorDetail(error);
      this._record('FAILED', trafficSaveFailedCode, reason);
      this._notice(`保存失败：${reason}`);
    } finally {
      this._endWork();
    }
  }

  /** The WeChat button. */
  async share(): Promise<void> {
    if (!this._beginWork()) return;
    this._record('WECHAT_REQUESTED');
    try {
      const image = await this._export();
      const result = await this._deps.actions.share(image);
      if (result === 'unconfirmed') {
        this._record('UNCONFIRMED');
        this._notice('已打开微信，未收到发送结果');
      } else if (result === 'cancelled') {
        this._record('CANCELLED');
        this._notice('已取消分享');
      } else {
        this._record('SDK_SUCCESS');
        this._notice('微信已确认分享操作');
      }
    } catch (error) {
      AppLogger.w('Poster could not be shared', error);
      const shareFailure = error instanceof TrafficPosterShareException;
      const reason = shareFailure ? error.message : trafficErrorDetail(error);
      this._record('FAILED', shareFailure ? error.code : trafficWeChatFailedCode, reason);
      this._notice(`微信分享失败：${reason}`);
    } finally {
      this._endWork();
    }
  }

  /** "重试记录": every pending event again, all at once. */
  async retryRecords(): Promise<void> {
    if (this.getSnapshot().retrying) return;
    this._update({ retrying: true });
    await Promise.all([...this._pending.values()].map((event) => this._sendEvent(event)));
    this._update({ retrying: false });
  }

  private _beginWork(): boolean {
    const state = this.getSnapshot();
    if (state.working || !state.poster || !this._exists()) return false;
    this._update({ working: true });
    return true;
  }

  private _endWork(): void {
    if (this._exists()) {
      this._update({ working: false });
      return;
    }
    // The page closed while this ran; nobody else will let go of the picture.
    if (this._image) this._release(this._image);
  }

  private async _export(): Promise<TrafficPosterImage> {
    if (this._image) return this._image;
    const image = await this._deps.actions.capture(this._deps.posterKey);
    this._image = image;
    return image;
  }

  private _release(image: TrafficPosterImage): void {
    this._deps.actions.release(image).catch((error: unknown) => {
      AppLogger.w('Poster image could not be released', error);
    });
  }

  private _notice(text: string): void {
    if (this._exists()) this._deps.ports.showMessage(text, { replace: true });
  }

  private _record(action: TrafficSharePosterAction, errorCode?: string, errorMessage?: string): void {
    const poster = this.getSnapshot().poster;
    if (!poster) return;
    const event = trafficSharePosterEvent({
      eventId: this._random.uuid(),
      posterId: poster.id,
      action,
      imageSha256: this._image?.sha256,
      errorCode,
      errorMessage,
    });
    this._pending.set(event.eventId, event);
    void this._sendEvent(event);
  }

  private async _sendEvent(event: TrafficSharePosterEvent): Promise<void> {
    try {
      await this._deps.posters.event(event);
      this._pending.delete(event.eventId);
      if (this._pending.size === 0 && this._exists()) this._update({ eventsPending: false });
    } catch (error) {
      AppLogger.w('Poster event could not be recorded', error);
      if (this._exists()) this._update({ eventsPending: true });
    }
  }
}
