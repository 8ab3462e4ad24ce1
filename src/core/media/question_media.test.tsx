// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../config/app_config';
import { QuestionMedia } from './question_media';
import type { QuestionPreviewHost } from './question_image_preview';
import type { QuestionVideoEvent, QuestionVideoInfo, QuestionVideoPlayer, QuestionVideoSource } from './question_video_controller';
import { TrafficImageCache } from './image_cache';

// A ResizeObserver the test drives: happy-dom lays nothing out, so widths come from here.
class FakeResizeObserver {
  /**
   * Every observer made during a test, so `resize` can reach those the components created
   * themselves. `beforeEach` empties it.
   */
  static readonly all: FakeResizeObserver[] = [];
  readonly targets: Element[] = [];
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.all.push(this);
  }
  observe(target: Element) {
    this.targets.push(target);
  }
  unobserve() {}
  /**
   * The observer stays in `all`, but without targets `resize` passes over it, so a view that has
   * disconnected gets no more widths.
   */
  disconnect() {
    this.targets.length = 0;
  }
  /**
   * Reports the same width to every observed element, whichever it is. `act` flushes the resulting
   * renders, so the caller can query the document on the next line.
   */
  static resize(width: number) {
    act(() => {
      for (const observer of FakeResizeObserver.all) {
        for (const target of observer.targets) {
          // Only the target and the content rectangle are filled in, hence the cast. The height is
          // 0, so code under test can rely on the width alone.
          const entry = { target, contentRect: { width, height: 0 } } as unknown as ResizeObserverEntry;
          observer.callback([entry], observer);
        }
      }
    });
  }
}

/** Renders previews into the test document and records what was opened. */
function testHost() {
  // One record for each opened preview, in order. `closed` turns true when the preview calls its
  // handle, which tells a real close from a dialog that merely vanished.
  const opened: { content: ReactNode; back: () => void; closed: boolean }[] = [];
  const host: QuestionPreviewHost = {
    open(content, callbacks) {
      const view = render(<>{content}</>);
      const record = { content, back: callbacks.onBack, closed: false };
      opened.push(record);
      return {
        close() {
          record.closed = true;
          view.unmount();
        },
      };
    },
  };
  return { host, opened };
}

/**
 * Pictures on this host are requested with a thumbnail query, which the tests below spell out in
 * full.
 */
const production = `https://${AppConfig.productionResourceHost}`;
const picture = `${production}/uploads/traffic-questions/7.png`;

beforeEach(() => {
  // Emptied in place, as the field is readonly. Otherwise observers of earlier tests would still
  // be called by `resize`.
  FakeResizeObserver.all.length = 0;
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
});

// Only one test switches to fake timers, but resetting them here also covers the case where it
// fails halfway.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Throws when there is no picture, so a test stops at the real cause and callers need no null
 * check.
 */
function questionImage(): HTMLImageElement {
  // The question's own picture, not the one of an open preview.
  const image = document.querySelector<HTMLImageElement>('img.qm-picture__image');
  if (!image) throw new Error('no question picture');
  return image;
}

describe('QuestionMedia pictures', () => {
  it('shows nothing for an audio question', () => {
    const { container } = render(<QuestionMedia url={`${production}/a.mp3`} mediaType="AUDIO" />);
    expect(container.innerHTML).toBe('');
  });

  it('waits for the layout width, then asks for the thumbnail of width × device pixel ratio', () => {
    // A fresh cache in each test keeps a picture loaded elsewhere from counting as loaded here,
    // which would skip the placeholder.
    render(<QuestionMedia url={picture} mediaType="IMAGE" devicePixelRatio={3} imageCache={new TrafficImageCache()} />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByAltText('题目图片')).toBeNull();

    // 358 × 3 = 1074 device pixels, and the request asks for 1080.
    FakeResizeObserver.resize(358);
    const image = questionImage();
    expect(image.getAttribute('src')).toBe(`${picture}?imageMogr2/thumbnail/1080x>/format/webp/quality/80`);
    // Still loading: the placeholder stands in and the picture cannot be tapped yet.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '查看大图' })).toBeNull();

    fireEvent.load(image);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('button', { name: '查看大图' })).toBeTruthy();
  });

  it('keeps the wider request when the layout narrows, and asks again when it widens', () => {
    render(<QuestionMedia url={picture} devicePixelRatio={2} imageCache={new TrafficImageCache()} />);
    // At ratio 2 the widths need 1000, 600 and 1400 pixels. The first asks for 1080; 600 is
    // already covered by it, so the URL stays; 1400 exceeds it and moves the request to 1440.
    FakeResizeObserver.resize(500);
    expect(questionImage().getAttribute('src')).toContain('thumbnail/1080x>');
    FakeResizeObserver.resize(300);
    expect(questionImage().getAttribute('src')).toContain('thumbnail/1080x>');
    FakeResizeObserver.resize(700);
    expect(questionImage().getAttribute('src')).toContain('thumbnail/1440x>');
  });

  it('shows a prefetched picture without the placeholder', () => {
    const cache = new TrafficImageCache();
    // The key has to equal the URL the view will build, query included: 360 × 2 = 720. With any
    // other width the picture would count as not loaded and the placeholder would appear.
    cache.markLoaded(`${picture}?imageMogr2/thumbnail/720x>/format/webp/quality/80`);
    render(<QuestionMedia url={picture} devicePixelRatio={2} imageCache={cache} />);
    FakeResizeObserver.resize(360);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('button', { name: '查看大图' })).toBeTruthy();
  });

  it('shows the error box when the picture fails', () => {
    render(<QuestionMedia url={picture} devicePixelRatio={1} imageCache={new TrafficImageCache()} />);
    FakeResizeObserver.resize(360);
    fireEvent.error(questionImage());
    expect(screen.getByText('图片加载失败')).toBeTruthy();
    // The button that opens the preview must be gone too, since there is no picture to enlarge.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('opens the preview with the unresized URL and closes it again', async () => {
    // Switched before the preview closes, so its closing timeout lands on the fake clock and can
    // be advanced by exactly 150 ms.
    vi.useFakeTimers();
    const { host, opened } = testHost();
    render(<QuestionMedia url={picture} devicePixelRatio={2} imageCache={new TrafficImageCache()} previewHost={host} />);
    FakeResizeObserver.resize(360);
    fireEvent.load(questionImage());
    fireEvent.click(screen.getByRole('button', { name: '查看大图' }));

    const dialog = screen.getByRole('dialog', { name: '图片预览' });
    // The page and the preview both hold an image with this alt text, so the search is limited to
    // the dialog. The exact match also proves that no thumbnail query was added.
    expect(within(dialog).getByAltText('题目图片').getAttribute('src')).toBe(picture);
    fireEvent.click(within(dialog).getByRole('button', { name: '关闭图片预览' }));
    await act(() => vi.advanceTimersByTimeAsync(150));
    expect(opened[0]?.closed).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows an app asset at once, from the app base, and previews it', () => {
    const { host } = testHost();
    render(<QuestionMedia url="images/signs/stop.png" previewHost={host} />);
    // No width has been reported at this point: an app asset is not resized, so it does not wait
    // for the layout.
    const image = questionImage();
    expect(image.getAttribute('src')).toBe('/images/signs/stop.png');
    expect(screen.queryByRole('progressbar')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '查看大图' }));
    expect(within(screen.getByRole('dialog')).getByAltText('题目图片').getAttribute('src')).toBe('/images/signs/stop.png');
  });
});

/**
 * A player whose loading the test settles by hand. `initialize` hands out a pending promise, and
 * `succeed` or `fail` ends it at the chosen moment, even after the view has disposed the player.
 * The public fields record what the view did with it.
 */
class FakePlayer implements QuestionVideoPlayer {
  positionSeconds = 0;
  durationSeconds = 0;
  disposed = false;
  attachedTo: HTMLElement | undefined;
  played = 0;
  /**
   * Set by `initialize`. Before that call `succeed` and `fail` have no promise to settle.
   */
  private _settle: { resolve: (info: QuestionVideoInfo) => void; reject: (error: unknown) => void } | undefined;
  private _listener: ((event: QuestionVideoEvent) => void) | undefined;
  constructor(readonly source: QuestionVideoSource) {}
  initialize() {
    return new Promise<QuestionVideoInfo>((resolve, reject) => {
      this._settle = { resolve, reject };
    });
  }
  async succeed(info: QuestionVideoInfo) {
    // The duration is set before the promise resolves, so it is already there for code that reads
    // the player as soon as it is ready.
    this.durationSeconds = info.durationSeconds;
    this._settle?.resolve(info);
    // The awaited `act` lets the view's promise callbacks run and render before the test goes on;
    // without it the checks would still see the loading state.
    await act(() => Promise.resolve());
  }
  async fail(error: unknown) {
    this._settle?.reject(error);
    await act(() => Promise.resolve());
  }
  emit(event: QuestionVideoEvent) {
    act(() => this._listener?.(event));
  }
  play() {
    this.played++;
    return Promise.resolve();
  }
  pause() {}
  seekTo(seconds: number) {
    this.positionSeconds = seconds;
  }
  listen(listener: (event: QuestionVideoEvent) => void) {
    this._listener = listener;
    return () => undefined;
  }
  /**
   * The returned function clears the field, so a test can tell whether the view detached its
   * container.
   */
  attach(container: HTMLElement) {
    this.attachedTo = container;
    return () => {
      this.attachedTo = undefined;
    };
  }
  enterFullscreen() {}
  dispose() {
    this.disposed = true;
  }
}

/**
 * Players are kept in order of creation: index 0 is the first load, index 1 the one made by a
 * retry or by a new question.
 */
function videoFixture() {
  const players: FakePlayer[] = [];
  const createVideoPlayer = (source: QuestionVideoSource) => {
    const player = new FakePlayer(source);
    players.push(player);
    return player;
  };
  const player = (index: number): FakePlayer => {
    const found = players[index];
    // Names the missing index, so a view that never created the expected player fails here with a
    // clear message.
    if (!found) throw new Error(`no player ${String(index)}`);
    return found;
  };
  return { players, player, createVideoPlayer };
}

describe('QuestionMedia videos', () => {
  const clip = 'https://cdn.example.com/q/1.mp4';

  it('goes from loading to failed, retries, and shows the controls with the duration', async () => {
    const f = videoFixture();
    render(<QuestionMedia url={clip} mediaType="VIDEO" createVideoPlayer={f.createVideoPlayer} />);
    expect(screen.getByText('视频加载中...')).toBeTruthy();

    await f.player(0).fail(new Error('MediaError 2'));
    expect(screen.getByText('视频加载失败')).toBeTruthy();
    // The retry makes a new player instead of starting the failed one again, so the test goes on
    // with index 1.
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(screen.getByText('视频加载中...')).toBeTruthy();

    await f.player(1).succeed({ durationSeconds: 75.6, aspectRatio: 4 / 3 });
    // 75.6 seconds is one minute and 15.6 seconds; the fraction is dropped, not rounded up to 16.
    expect(screen.getByText('时长: 1分15秒')).toBeTruthy();
    expect(f.player(1).attachedTo).toBeInstanceOf(HTMLElement);
    expect(Number.parseFloat(f.player(1).attachedTo?.style.aspectRatio ?? '')).toBeCloseTo(4 / 3);

    fireEvent.click(screen.getByRole('button', { name: '播放' }));
    expect(f.player(1).played).toBe(1);
    expect(screen.getByRole('button', { name: '暂停' })).toBeTruthy();
    const progress = screen.getByRole('slider', { name: '播放进度' });
    // A range input delivers its value as a string, while the player has to receive the number 30.
    fireEvent.change(progress, { target: { value: '30' } });
    expect(f.player(1).positionSeconds).toBe(30);
  });

  it('drops the old video when the question changes while it loads', async () => {
    const f = videoFixture();
    const view = render(<QuestionMedia url={clip} mediaType="VIDEO" createVideoPlayer={f.createVideoPlayer} />);
    view.rerender(<QuestionMedia url="https://cdn.example.com/q/2.mp4" mediaType="VIDEO" createVideoPlayer={f.createVideoPlayer} />);
    expect(f.player(0).disposed).toBe(true);
    // The disposed player finishes late. Its 10 seconds must not appear, because the view now
    // belongs to the second video, which is still loading.
    await f.player(0).succeed({ durationSeconds: 10, aspectRatio: 1 });
    expect(screen.getByText('视频加载中...')).toBeTruthy();
    await f.player(1).succeed({ durationSeconds: 42, aspectRatio: 1 });
    // Below one minute the text has no minutes part.
    expect(screen.getByText('时长: 42秒')).toBeTruthy();
  });

  it('disposes the player when the view goes', async () => {
    const f = videoFixture();
    const view = render(<QuestionMedia url={clip} mediaType="VIDEO" createVideoPlayer={f.createVideoPlayer} />);
    await f.player(0).succeed({ durationSeconds: 10, aspectRatio: 1 });
    view.unmount();
    // Gives clean-up work that waits on a promise the chance to run before the checks.
    await act(() => Promise.resolve());
    expect(f.player(0).disposed).toBe(true);
    expect(f.player(0).attachedTo).toBeUndefined();
  });
});
