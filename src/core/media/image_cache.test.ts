/*
 * Exercises the picture cache and the question prefetch without a browser decoding anything. A
 * fake image leaves `decode` pending until the test settles it, so the state during a load can be
 * checked as well as the outcome. The fixture injects these images into a new cache and collects
 * log records through the logger's test sink. Tests start a load, settle the image by its index,
 * and only then await the result; awaiting first would hang. The number of images made stands for
 * the number of loads started.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig } from '../config/app_config';
import { AppLogger, type LogRecord } from '../logger/app_logger';
import { TrafficImageCache, prefetchTrafficQuestionImage, type TrafficCacheImage } from './image_cache';

class FakeImage implements TrafficCacheImage {
  src = '';
  settle: { resolve: () => void; reject: (error: unknown) => void } | undefined;
  /**
   * The cache calls this synchronously within `load`, so `settle` is already set when `load`
   * returns its promise.
   */
  decode(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.settle = { resolve, reject };
    });
  }
}

function fixture() {
  const images: FakeImage[] = [];
  const logs: LogRecord[] = [];
  AppLogger.setSinkForTesting((record) => logs.push(record));
  const cache = new TrafficImageCache({
    createImage: () => {
      const image = new FakeImage();
      images.push(image);
      return image;
    },
  });
  const image = (index: number): FakeImage => {
    const found = images[index];
    // An index with no image fails with a clear message here instead of an undefined access later
    // in the test.
    if (!found) throw new Error(`no image ${String(index)}`);
    return found;
  };
  return { cache, images, image, logs };
}

const a = 'https://res.example.com/a.png';

describe('TrafficImageCache', () => {
  it('shares one load between concurrent callers and remembers the result', async () => {
    const f = fixture();
    const first = f.cache.load(a);
    const second = f.cache.load(a);
    expect(f.images).toHaveLength(1);
    expect(f.image(0).src).toBe(a);
    // A URL in flight does not count as loaded; it does so only once `decode` has resolved.
    expect(f.cache.has(a)).toBe(false);
    f.image(0).settle?.resolve();
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    expect(f.cache.has(a)).toBe(true);
    await expect(f.cache.load(a)).resolves.toBe(true);
    // Still one image: the third call was answered from the table of loaded URLs.
    expect(f.images).toHaveLength(1);
  });

  it('logs a failure, never rejects, and tries again next time', async () => {
    const f = fixture();
    const failed = f.cache.load(a);
    f.image(0).settle?.reject(new Error('EncodingError'));
    await expect(failed).resolves.toBe(false);
    expect(f.cache.has(a)).toBe(false);
    // Comparing the whole array also proves that the failure was logged once.
    expect(f.logs).toEqual([expect.objectContaining({ level: 'error', message: `Question picture could not be cached: ${a}` })]);

    const again = f.cache.load(a);
    // The failed load left neither an in-flight nor a loaded entry, so this call makes a second
    // image, found at index 1.
    expect(f.images).toHaveLength(2);
    f.image(1).settle?.resolve();
    await expect(again).resolves.toBe(true);
  });

  // With a bound of 2, loading u3 lets go of the element of u1, and u4 that of u2. Their keys stay
  // in the table, so `has` still answers true for all four.
  it('keeps knowing loaded URLs beyond the number of held pictures', async () => {
    const images: FakeImage[] = [];
    const cache = new TrafficImageCache({
      retained: 2,
      createImage: () => {
        const image = new FakeImage();
        images.push(image);
        return image;
      },
    });
    const urls = ['u1', 'u2', 'u3', 'u4'].map((name) => `https://res.example.com/${name}.png`);
    for (const url of urls) {
      const pending = cache.load(url);
      // The image just made is the last in the list. Settling it before the next load fixes the
      // order in which the URLs are remembered.
      images.at(-1)?.settle?.resolve();
      await pending;
    }
    cache.markLoaded('https://res.example.com/shown.png');
    expect([...urls, 'https://res.example.com/shown.png'].map((url) => cache.has(url))).toEqual([true, true, true, true, true]);
    // `markLoaded` records the fifth URL without an image, so the count stays at four.
    expect(images).toHaveLength(4);
  });
});

describe('prefetchTrafficQuestionImage', () => {
  const host = AppConfig.productionResourceHost;
  const resolveAssetUrl = (url: string) => `https://${host}/res/${url}`;

  it('loads the thumbnail the question view will ask for', async () => {
    const f = fixture();
    // The prefetch runs synchronously as far as `decode`, so the image and its `src` can be read
    // before anything is awaited.
    const pending = prefetchTrafficQuestionImage({ mediaUrl: 'q/7.png', mediaType: 'IMAGE' }, 32, {
      resolveAssetUrl,
      screenWidth: 392,
      devicePixelRatio: 3,
      cache: f.cache,
    });
    // (392 − 32) × 3 = 1080 device pixels.
    expect(f.image(0).src).toBe(`https://${host}/res/q/7.png?imageMogr2/thumbnail/1080x>/format/webp/quality/80`);
    f.image(0).settle?.resolve();
    await pending;
    expect(f.cache.has(f.image(0).src)).toBe(true);
  });

  // The last row has no media type, so the width alone stops it: 32 − 32 leaves 0, and the
  // prefetch needs more than 0.
  it.each([
    ['no URL', { mediaType: 'IMAGE' }, 392],
    ['an empty URL', { mediaUrl: '', mediaType: 'IMAGE' }, 392],
    ['a video', { mediaUrl: 'q/7.mp4', mediaType: 'VIDEO' }, 392],
    ['an audio question', { mediaUrl: 'q/7.mp3', mediaType: 'AUDIO' }, 392],
    ['no width left after the padding', { mediaUrl: 'q/7.png' }, 32],
  ])('loads nothing for %s', async (_, question, screenWidth) => {
    const f = fixture();
    await prefetchTrafficQuestionImage(question, 32, { resolveAssetUrl, screenWidth, devicePixelRatio: 2, cache: f.cache });
    expect(f.images).toEqual([]);
  });

  // Only VIDEO and AUDIO are turned away; a missing type goes on to load.
  it('treats a picture without a media type as a picture', async () => {
    const f = fixture();
    const pending = prefetchTrafficQuestionImage({ mediaUrl: 'q/8.png' }, 0, { resolveAssetUrl, screenWidth: 100, devicePixelRatio: 1, cache: f.cache });
    expect(f.images).toHaveLength(1);
    f.image(0).settle?.resolve();
    await pending;
  });

  // The two failures are caught in different places. A failed decode is logged inside `load`,
  // which then resolves to false; a throwing resolver is caught by the prefetch itself. Either way
  // there is exactly one error record.
  it.each([
    ['the picture fails to load', resolveAssetUrl, true],
    [
      'the URL cannot be resolved',
      () => {
        throw new Error('bad base');
      },
      false,
    ],
  ])('settles without raising when %s', async (_, resolve, loads) => {
    const f = fixture();
    const pending = prefetchTrafficQuestionImage({ mediaUrl: 'q/9.png' }, 0, { resolveAssetUrl: resolve, screenWidth: 100, cache: f.cache });
    // When the resolver throws, no image was ever made, and asking for index 0 would itself throw.
    if (loads) f.image(0).settle?.reject(new Error('404'));
    await expect(pending).resolves.toBeUndefined();
    expect(f.logs.map((record) => record.level)).toEqual(['error']);
  });
});
