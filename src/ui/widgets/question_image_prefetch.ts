// Warms the shared image cache with a question's picture at the width the answer page will
// show it, so the picture on screen later is the cached one.
import { prefetchTrafficQuestionImage as prefetchIntoCache, type TrafficPrefetchQuestion } from '@core/media/image_cache';
import { resolveTrafficAssetUrl } from '@data/api/asset_url';

export function prefetchTrafficQuestionImage(question: TrafficPrefetchQuestion, horizontalPadding: number): Promise<void> {
  return prefetchIntoCache(question, horizontalPadding, { resolveAssetUrl: resolveTrafficAssetUrl });
}
