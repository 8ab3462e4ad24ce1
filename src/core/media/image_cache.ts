// The picture cache shared by the question view, the preview and the prefetch. The browser
// keeps the bytes; this table remembers which URLs are loading or already decoded, so a
// prefetch is not repeated and a picture that was prefetched is shown without a placeholder.
import { AppLogger } from '../logger/app_logger';
import { toQuestionImage } from '../utils/image_url';

/** What the cache needs of an image element; tests give a fake. */
export interface TrafficCacheImage {
  src: string;
  decode(): Promise<void>;
}

export interface TrafficImageCacheOptions {
  readonly createImage?: () => TrafficCacheImage;
  /**
   * How many decoded pictures are held on to. Holding the element keeps the browser's
   * decoded copy warm; the bound keeps a long session from piling them up.
   */
  readonly retained?: number;
}

export class TrafficImageCache {
  private readonly _createImage: () => TrafficCacheImage;
  private readonly _retainedLimit: number;
  private readonly _inFlight = new Map<string, Promise<boolean>>();
  /** Loaded URLs, oldest first; the value keeps the decoded element alive. */
  private readonly _done = new Map<string, TrafficCacheImage | undefined>();

  constructor(options: TrafficImageCacheOptions = {}) {
    this._createImage = options.createImage ?? (() => new Image());
    this._retainedLimit = options.retained ?? 24;
  }

  /** Whether `url` has been loaded here or shown by a view that reported it. */
  has(url: string): boolean {
    return this._done.has(url);
  }

  /** A view displayed `url` itself; later views of it need no placeholder. */
  markLoaded(url: string): void {
    if (!this._done.has(url)) this._remember(url, undefined);
  }

  /**
   * Loads and decodes `url`; settles with whether it worked and never rejects. Concurrent
   * calls share one load; a failed URL is forgotten so a later call tries again.
   */
  load(url: string): Promise<boolean> {
    if (this._done.has(url)) return Promise.resolve(true);
    const pending = this._inFlight.get(url);
    if (pending) return pending;
    const image = this._createImage();
    const task = (async () => {
      try {
        image.src = url;
        await image.decode();
        this._remember(url, image);
        return true;
      } catch (error) {
        AppLogger.e(`Question picture could not be cached: ${url}`, error);
        return false;
      } finally {
        this._inFlight.delete(url);
      }
    })();
    this._inFlight.set(url, task);
    return task;
  }

  private _remember(url: string, image: TrafficCacheImage | undefined): void {
    this._done.delete(url);
    this._done.set(url, image);
    // Past the bound the oldest elements are let go; their URLs stay known as loaded,
    // since the browser's HTTP cache still holds the bytes.
    let held = 0;
    for (const value of this._done.values()) if (value !== undefined) held++;
    for (const [key, value] of this._done) {
      if (held <= this._retainedLimit) break;
      if (value === undefined) continue;
      this._done.set(key, undefined);
      held--;
    }
  }
}

export const trafficImageCache = new TrafficImageCache();

export interface TrafficPrefetchQuestion {
  readonly mediaUrl?: string | undefined;
  readonly mediaType?: string | undefined;
}

export interface TrafficPrefetchOptions {
  /**
   * Turns the server's media path into the URL the question view is given. The feature
   * layer passes resolveTrafficAssetUrl; core cannot import it.
   */
  readonly resolveAssetUrl: (url: string) => string;
  /** Defaults to the window's inner width. */
  readonly screenWidth?: number;
  /** Defaults to the window's device pixel ratio. */
  readonly devicePixelRatio?: number;
  readonly cache?: TrafficImageCache;
}

/**
 * Warms the cache with the picture of a question the learner will see next, at the width
 * the question view will ask for: the screen width less the content's horizontal padding.
 * Settles once the picture is cached or has failed; failures are only logged.
 */
export async function prefetchTrafficQuestionImage(
  question: TrafficPrefetchQuestion,
  horizontalPadding: number,
  options: TrafficPrefetchOptions,
): Promise<void> {
  const mediaUrl = question.mediaUrl;
  if (mediaUrl === undefined || mediaUrl === '') return;
  if (question.mediaType === 'VIDEO' || question.mediaType === 'AUDIO') return;
  const screenWidth = options.screenWidth ?? window.innerWidth;
  const available = screenWidth - horizontalPadding;
  if (!(available > 0)) return;
  try {
    const ratio = options.devicePixelRatio ?? currentDevicePixelRatio();
    const url = toQuestionImage(options.resolveAssetUrl(mediaUrl), available * ratio);
    await (options.cache ?? trafficImageCache).load(url);
  } catch (error) {
    AppLogger.e(`Question picture prefetch failed: ${mediaUrl}`, error);
  }
}

export function currentDevicePixelRatio(): number {
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio;
  return Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
}
