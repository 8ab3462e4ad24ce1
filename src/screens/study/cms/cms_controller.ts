/*
 * Loads one document by its slug and holds it with the loading flag and the error text for the
 * page. Each load takes a new generation number and compares it after the request, so that the
 * newest load alone settles the state. A failure becomes a text for the reader and a warning in
 * the log.
 */
import { AppLogger } from '@core/logger/app_logger';
import { TrafficApiException } from '@data/api/api_exception';
import type { TrafficCmsDocument } from '@data/study/cms_document';
import { TrafficViewModel } from '@ui/view_model/view_model';

export interface TrafficCmsState {
  readonly document: TrafficCmsDocument | undefined;
  readonly errorMessage: string | undefined;
  readonly loading: boolean;
}

export class TrafficCmsController extends TrafficViewModel<TrafficCmsState> {
  /** Discards the answer of a load overtaken by a newer one ("重试" pressed twice). */
  private _generation = 0;

  constructor(
    private readonly _slug: string,
    private readonly _getDocument: (slug: string) => Promise<TrafficCmsDocument>,
  ) {
    // Starts as loading, so that a page drawn before `start` has run shows progress and not the
    // text for an empty document.
    super({ document: undefined, errorMessage: undefined, loading: true });
  }

  override start(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const generation = ++this._generation;
    // The earlier document is left in place, so its title can stay in the app bar during a reload.
    this._update({ loading: true, errorMessage: undefined });
    try {
      const document = await this._getDocument(this._slug);
      if (generation !== this._generation) return;
      this._update({ document, loading: false });
    } catch (error) {
      // Checked before logging too: with loads 1 and 2 under way, a failure of load 1 leaves no
      // warning and does not end the progress of load 2.
      if (generation !== this._generation) return;
      AppLogger.w(`Document ${this._slug} could not be loaded`, error);
      const errorMessage =
        error instanceof TrafficApiException
          ? error.statusCode === 404
            ? '协议内容暂未发布，请稍后重试'
            : error.message
          : '内容加载失败';
      this._update({ errorMessage, loading: false });
    }
  }
}
