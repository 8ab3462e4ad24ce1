import type { AudioContextSettings, AudioOutput, AudioPlayer, AudioPlayOptions, AudioSource } from '../audio_output';

/** A player that records what it is asked and whose start, end and failures tests drive by hand. */
export class FakeAudioPlayer implements AudioPlayer {
  /** Every call, in order: "lowLatency", "context", "play", "stop", "dispose". */
  readonly calls: string[] = [];
  readonly played: { readonly source: AudioSource; readonly volume: number | undefined }[] = [];
  readonly contexts: AudioContextSettings[] = [];
  preloaded: readonly string[] = [];
  /** How many of the next setLowLatencyMode calls fail. */
  lowLatencyFailures = 0;
  /** When set, the next play fails with it. */
  playFailure: Error | undefined;
  /** When true, play waits until finishStart or failStart. */
  holdStart = false;
  disposed = false;
  private _pendingStart: { resolve: () => void; reject: (error: unknown) => void } | undefined;
  private readonly _complete = new Set<() => void>();
  private readonly _error = new Set<(error: unknown) => void>();

  setLowLatencyMode(preloadAssets: readonly string[]): Promise<void> {
    this.calls.push('lowLatency');
    if (this.lowLatencyFailures > 0) {
      this.lowLatencyFailures--;
      return Promise.reject(new Error('low-latency mode unavailable'));
    }
    this.preloaded = preloadAssets;
    return Promise.resolve();
  }

  setAudioContext(settings: AudioContextSettings): Promise<void> {
    this.calls.push('context');
    this.contexts.push(settings);
    return Promise.resolve();
  }

  play(source: AudioSource, options: AudioPlayOptions = {}): Promise<void> {
    this.calls.push('play');
    this.played.push({ source, volume: options.volume });
    if (this.playFailure !== undefined) {
      const failure = this.playFailure;
      this.playFailure = undefined;
      return Promise.reject(failure);
    }
    if (!this.holdStart) return Promise.resolve();
    return new Promise((resolve, reject) => {
      this._pendingStart = { resolve, reject };
    });
  }

  get isStarting(): boolean {
    return this._pendingStart !== undefined;
  }

  finishStart(): void {
    this._pendingStart?.resolve();
    this._pendingStart = undefined;
  }

  failStart(error: unknown): void {
    this._pendingStart?.reject(error);
    this._pendingStart = undefined;
  }

  /** The playback reaches its end. */
  complete(): void {
    for (const listener of [...this._complete]) listener();
  }

  /** The playback fails while playing. */
  fail(error: unknown): void {
    for (const listener of [...this._error]) listener(error);
  }

  get listenerCount(): number {
    return this._complete.size + this._error.size;
  }

  stop(): Promise<void> {
    this.calls.push('stop');
    return Promise.resolve();
  }

  onComplete(listener: () => void): () => void {
    this._complete.add(listener);
    return () => this._complete.delete(listener);
  }

  onError(listener: (error: unknown) => void): () => void {
    this._error.add(listener);
    return () => this._error.delete(listener);
  }

  dispose(): Promise<void> {
    this.calls.push('dispose');
    this.disposed = true;
    return Promise.resolve();
  }
}

export class FakeAudioOutput implements AudioOutput {
  readonly players: FakeAudioPlayer[] = [];
  /** Applied to every new player before it is handed out. */
  configure: (player: FakeAudioPlayer) => void = () => undefined;

  createPlayer(): FakeAudioPlayer {
    const player = new FakeAudioPlayer();
    this.configure(player);
    this.players.push(player);
    return player;
  }

  get last(): FakeAudioPlayer | undefined {
    return this.players.at(-1);
  }
}
