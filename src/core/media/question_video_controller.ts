// State of a question's video outside React: which player belongs to the current URL, its
// initialisation, play state and position. A load counter guards every wait, so a player
// that finishes initialising after the question changed (or the view went) is ignored.
import { AppLogger } from '../logger/app_logger';

export interface QuestionVideoSource {
  /** "network" for http(s) URLs, otherwise the name of an app asset. */
  readonly kind: 'network' | 'asset';
  readonly url: string;
}

export interface QuestionVideoInfo {
  readonly durationSeconds: number;
  /** Width ÷ height of the video frames. */
  readonly aspectRatio: number;
}

export type QuestionVideoEvent = 'playing' | 'paused' | 'ended' | 'time' | 'waiting' | 'ready' | 'error';

/** The platform's video player, one per URL; tests give a fake. */
export interface QuestionVideoPlayer {
  /** Settles once the metadata is known; rejects when the video cannot be loaded. */
  initialize(): Promise<QuestionVideoInfo>;
  play(): Promise<void>;
  pause(): void;
  seekTo(seconds: number): void;
  readonly positionSeconds: number;
  readonly durationSeconds: number;
  listen(listener: (event: QuestionVideoEvent) => void): () => void;
  /** Puts the video's surface into `container` until the returned function is called. */
  attach(container: HTMLElement): () => void;
  enterFullscreen(): void;
  dispose(): void;
}

export type QuestionVideoPlayerFactory = (source: QuestionVideoSource) => QuestionVideoPlayer;

export interface QuestionVideoSnapshot {
  /** Bumped by every load and by disposal; a result of an older load is dropped. */
  readonly loadCount: number;
  readonly url: string | undefined;
  readonly initialized: boolean;
  readonly playing: boolean;
  /** 16 ÷ 9 until the video reports its own. */
  readonly aspectRatio: number;
  /** The text of the last initialisation error; the view shows its own message. */
  readonly errorText: string | undefined;
  readonly positionSeconds: number;
  readonly durationSeconds: number;
  /** Playback stalled waiting for data, or failed after initialisation. */
  readonly buffering: boolean;
  readonly playbackFailed: boolean;
}

const defaultAspectRatio = 16 / 9;

export class QuestionVideoController {
  private _state: QuestionVideoSnapshot = {
    loadCount: 0,
    url: undefined,
    initialized: false,
    playing: false,
    aspectRatio: defaultAspectRatio,
    errorText: undefined,
    positionSeconds: 0,
    durationSeconds: 0,
    buffering: false,
    playbackFailed: false,
  };
  private readonly _listeners = new Set<() => void>();
  private _player: QuestionVideoPlayer | undefined;
  private _stopListening: (() => void) | undefined;
  private _disposed = false;
  private _detachGeneration = 0;

  constructor(private readonly _createPlayer: QuestionVideoPlayerFactory) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): QuestionVideoSnapshot => this._state;

  /** The player of the current load; the view attaches its surface once initialised. */
  get player(): QuestionVideoPlayer | undefined {
    return this._state.initialized ? this._player : undefined;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Shows `url`: the previous player is disposed and a new one initialised. */
  load(url: string): void {
    if (this._disposed) return;
    this._releasePlayer();
    const loadCount = this._state.loadCount + 1;
    const source: QuestionVideoSource = { kind: url.startsWith('http') ? 'network' : 'asset', url };
    this._set({
      loadCount,
      url,
      initialized: false,
      playing: false,
      errorText: undefined,
      positionSeconds: 0,
      durationSeconds: 0,
      buffering: false,
      playbackFailed: false,
    });
    let player: QuestionVideoPlayer;
    try {
      player = this._createPlayer(source);
    } catch (error) {
      this._failed(loadCount, url, error);
      return;
    }
    this._player = player;
    void this._initialize(player, loadCount, url);
  }

  /** After a failure: loads the same URL again. */
  retry(): void {
    const url = this._state.url;
    if (url !== undefined) this.load(url);
  }

  togglePlay(): void {
    const player = this.player;
    if (!player) return;
    if (this._state.playing) {
      player.pause();
      this._set({ playing: false });
      return;
    }
    this._set({ playing: true });
    const loadCount = this._state.loadCount;
    player.play().catch((error: unknown) => {
      // A refused start (autoplay rules, a decode error) leaves the button on "play".
      AppLogger.w(`Question video did not start: ${this._state.url ?? ''}`, error);
      if (loadCount === this._state.loadCount) this._set({ playing: false });
    });
  }

  seekTo(seconds: number): void {
    const player = this.player;
    if (!player) return;
    const duration = this._state.durationSeconds;
    const target = Math.max(0, duration > 0 ? Math.min(duration, seconds) : seconds);
    player.seekTo(target);
    this._set({ positionSeconds: target });
  }

  enterFullscreen(): void {
    this.player?.enterFullscreen();
  }

  /** The view mounted; cancels a detach that has not taken effect yet. */
  attach(): void {
    this._detachGeneration++;
  }

  /**
   * The view unmounted: disposes unless attached again at once, as React's development
   * double mount does.
   */
  detach(): void {
    const generation = ++this._detachGeneration;
    queueMicrotask(() => {
      if (generation === this._detachGeneration) this.dispose();
    });
  }

  dispose(): void {
    if (this._disposed) return;
    this._set({ loadCount: this._state.loadCount + 1 });
    this._disposed = true;
    this._releasePlayer();
    this._listeners.clear();
  }

  private async _initialize(player: QuestionVideoPlayer, loadCount: number, url: string): Promise<void> {
    let info: QuestionVideoInfo;
    try {
      info = await player.initialize();
    } catch (error) {
      this._failed(loadCount, url, error);
      return;
    }
    if (this._disposed || loadCount !== this._state.loadCount) return;
    this._stopListening = player.listen((event) => {
      this._onPlayerEvent(player, event);
    });
    this._set({
      initialized: true,
      aspectRatio: info.aspectRatio > 0 && Number.isFinite(info.aspectRatio) ? info.aspectRatio : defaultAspectRatio,
      durationSeconds: finiteOrZero(info.durationSeconds),
      positionSeconds: finiteOrZero(player.positionSeconds),
    });
    AppLogger.i(`视频初始化成功: ${url}`);
  }

  private _failed(loadCount: number, url: string, error: unknown): void {
    if (this._disposed || loadCount !== this._state.loadCount) return;
    AppLogger.e(`视频初始化失败: ${url}`, error);
    this._set({ initialized: false, playing: false, errorText: errorText(error) });
  }

  private _onPlayerEvent(player: QuestionVideoPlayer, event: QuestionVideoEvent): void {
    if (this._disposed || player !== this._player) return;
    switch (event) {
      case 'playing':
        this._set({ playing: true, buffering: false, playbackFailed: false });
        break;
      case 'paused':
      case 'ended':
        this._set({ playing: false, buffering: false, positionSeconds: finiteOrZero(player.positionSeconds) });
        break;
      case 'waiting':
        this._set({ buffering: true });
        break;
      case 'ready':
        this._set({ buffering: false });
        break;
      case 'error':
        this._set({ playing: false, buffering: false, playbackFailed: true });
        break;
      case 'time':
        this._set({
          positionSeconds: finiteOrZero(player.positionSeconds),
          durationSeconds: finiteOrZero(player.durationSeconds) || this._state.durationSeconds,
        });
        break;
    }
  }

  private _releasePlayer(): void {
    this._stopListening?.();
    this._stopListening = undefined;
    const player = this._player;
    this._player = undefined;
    if (!player) return;
    try {
      player.dispose();
    } catch (error) {
      AppLogger.w('Question video player could not be disposed', error);
    }
  }

  private _set(changes: Partial<QuestionVideoSnapshot>): void {
    if (this._disposed) return;
    this._state = { ...this._state, ...changes };
    for (const listener of [...this._listeners]) listener();
  }
}

/** "N秒" below a minute, else "M分S秒"; whole seconds, rounded down. */
export function formatQuestionVideoDuration(seconds: number): string {
  const whole = Math.floor(finiteOrZero(seconds));
  if (whole < 60) return `${whole}秒`;
  return `${Math.floor(whole / 60)}分${whole % 60}秒`;
}

function finiteOrZero(value: number): number {
  return Number.isFinite(value) && value > 0 ? value : 0;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
