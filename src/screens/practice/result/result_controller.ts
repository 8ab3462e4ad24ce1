// The practice result page: loads the server's summary of a finished session.
import { AppLogger } from '@core/logger/app_logger';
import { trafficErrorText } from '@data/api/api_exception';
import type { PracticeResult } from '@data/practice/practice_models';
import type { TrafficPracticeRepository } from '@data/practice/practice_repository';
import { TrafficViewModel } from '@ui/view_model/view_model';
import type { TrafficPagePorts } from '@ui/page_ports';
import { trafficLocations } from '@ui/router/locations';

export interface TrafficResultSnapshot {
  readonly loading: boolean;
  readonly errorMessage: string | undefined;
  readonly result: PracticeResult | undefined;
}

/**
 * The repository is narrowed to the one method used, so tests can pass a small object.
 */
export interface TrafficResultDependencies {
  readonly sessionId: string;
  readonly repository: Pick<TrafficPracticeRepository, 'getResult'>;
  readonly ports: TrafficPagePorts;
}

/** "59 秒", "1 分 1 秒". */
export function trafficPracticeDurationText(seconds: number): string {
  // Fractions are cut off and negative values become 0, so 61.9 counts as 61 and -5 as 0.
  const s = Math.max(0, Math.floor(seconds));
  // Minutes do not roll over into hours: 3600 gives 3600 / 60 = 60 and remainder 0, "60 分 0 秒".
  return s < 60 ? `${String(s)} 秒` : `${String(Math.floor(s / 60))} 分 ${String(s % 60)} 秒`;
}

export class TrafficResultController extends TrafficViewModel<TrafficResultSnapshot> {
  constructor(private readonly _deps: TrafficResultDependencies) {
    // Loading is true from the start, so the page shows progress even before start() is called.
    super({ loading: true, errorMessage: undefined, result: undefined });
  }

  private _closed(): boolean {
    return this.disposed;
  }

  override start(): void {
    void this.load();
  }

  /** Also "重试加载结果". */
  async load(): Promise<void> {
    // load() has no guard against loading already being true. The retry after sign-in relies on
    // this, since the flag is still set then.
    this._update({ loading: true, errorMessage: undefined });
    try {
      const result = await this._deps.repository.getResult(this._deps.sessionId);
      // The page may have been left during the request; a disposed controller must not be updated.
      if (this._closed()) return;
      // The result and the end of loading go into one update, so no snapshot has loading false
      // with neither result nor error.
      this._update({ result, loading: false });
    } catch (error) {
      if (this._closed()) return;
      // The progress indicator stays until the sign-in page returns.
      if (this._deps.ports.signIn.redirect(error, () => void this.load())) return;
      // Reached when the error is not a matter of signing in, so expected sign-in failures are not
      // logged as errors.
      AppLogger.e('Practice result could not be loaded', error);
      this._update({ errorMessage: trafficErrorText(error, '练习结果加载失败'), loading: false });
    }
  }

  /**
   * Pushed like the two practice pages below, so the result stays underneath to come back to.
   */
  openReport(): Promise<unknown> {
    return this._deps.ports.navigation.push(trafficLocations.dynamicReport(this._deps.sessionId));
  }

  /** "去错题本": the session's mistakes are in the book now. */
  openWrongBook(): Promise<unknown> {
    return this._deps.ports.navigation.push(trafficLocations.wrong());
  }

  /** "按知识点练习". */
  openKnowledge(): Promise<unknown> {
    return this._deps.ports.navigation.push(trafficLocations.knowledge());
  }

  /**
   * Uses go instead of push, as the learner is leaving the result and not opening a page above it.
   */
  goHome(): void {
    this._deps.ports.navigation.go(trafficLocations.home());
  }
}
