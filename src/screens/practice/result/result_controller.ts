// The practice result page: loads the server's summary of a finished session.
import { AppLogger } from '@core/logger/app_logger';
import { TrafficApiException, trafficErrorText } from '@data/api/api_exception';
import type { PracticeResult } from '@data/practice/practice_models';
import { TrafficViewModel } from '@ui/view_model/view_model';
import { trafficSignInThenRetry, type TrafficSignInRetryDependencies } from '@ui/sign_in_retry';
import { trafficLocations } from '@ui/router/locations';

export interface TrafficResultSnapshot {
  readonly loading: boolean;
  readonly errorMessage: string | undefined;
  readonly result: PracticeResult | undefined;
}

export interface TrafficResultDependencies extends TrafficSignInRetryDependencies {
  readonly sessionId: string;
  readonly getResult: (sessionId: string) => Promise<PracticeResult>;
}

/** "59 秒", "1 分 1 秒". */
export function trafficPracticeDurationText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return s < 60 ? `${String(s)} 秒` : `${String(Math.floor(s / 60))} 分 ${String(s % 60)} 秒`;
}

export class TrafficResultController extends TrafficViewModel<TrafficResultSnapshot> {
  constructor(private readonly _deps: TrafficResultDependencies) {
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
    this._update({ loading: true, errorMessage: undefined });
    try {
      const result = await this._deps.getResult(this._deps.sessionId);
      if (this._closed()) return;
      this._update({ result, loading: false });
    } catch (error) {
      if (this._closed()) return;
      if (error instanceof TrafficApiException && error.requiresLogin) {
        // The progress indicator stays until the sign-in page returns.
        trafficSignInThenRetry(this._deps, () => !this._closed(), () => this.load());
        return;
      }
      AppLogger.e('Practice result could not be loaded', error);
      this._update({ errorMessage: trafficErrorText(error, '练习结果加载失败'), loading: false });
    }
  }

  openReport(): Promise<unknown> {
    return this._deps.push(trafficLocations.dynamicReport(this._deps.sessionId));
  }

  goHome(): void {
    this._deps.go(trafficLocations.home());
  }
}
