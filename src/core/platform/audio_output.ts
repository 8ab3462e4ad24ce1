// Audio playback behind one small interface, so players above it can be tested with a fake.
// The browser implementation plays app assets in low-latency mode from Web Audio buffers
// decoded once (a verdict sound must start within an audio frame of the tap), and every
// other source — in-memory MP3 data, URLs — through an HTMLAudioElement.

export type AudioSource =
  /** An app asset, by its path below the app's base, e.g. "audio/answer-correct.mp3". */
  | { readonly kind: 'asset'; readonly path: string }
  /** Audio data held in memory. */
  | { readonly kind: 'bytes'; readonly bytes: Uint8Array; readonly mimeType: string }
  | { readonly kind: 'url'; readonly url: string };

/**
 * How the system should treat a playback. Native shells map these to Android's audio
 * attributes and focus and to iOS's audio session; a browser has no such controls.
 */
export interface AudioContextSettings {
  readonly android: {
    readonly isSpeakerphoneOn: boolean;
    readonly audioMode: 'normal';
    readonly stayAwake: boolean;
    readonly contentType: 'speech' | 'music' | 'sonification';
    readonly usageType: 'media' | 'game';
    /** gainTransient: other apps' audio pauses for this playback and resumes afterwards. */
    readonly audioFocus: 'gain' | 'gainTransient' | 'none';
  };
  readonly ios: { readonly category: 'playback' | 'ambient'; readonly options: readonly string[] };
}

export interface AudioPlayOptions {
  /** 0 to 1. */
  readonly volume?: number;
}

export interface AudioPlayer {
  /**
   * Low-latency mode for short sound effects: the given assets are decoded into memory now,
   * and later plays of assets start from those buffers without loading.
   */
  setLowLatencyMode(preloadAssets: readonly string[]): Promise<void>;
  setAudioContext(settings: AudioContextSettings): Promise<void>;
  /** Replaces whatever plays; completes once playback has started (after loading the source). */
  play(source: AudioSource, options?: AudioPlayOptions): Promise<void>;
  /** Stops playback; never fails for want of one. No completion event follows. */
  stop(): Promise<void>;
  /** Told when a playback reaches its end; returns the cancellation. */
  onComplete(listener: () => void): () => void;
  /** Told when a started playback fails; returns the cancellation. */
  onError(listener: (error: unknown) => void): () => void;
  /** Releases everything; the player is not used again. */
  dispose(): Promise<void>;
}

export interface AudioOutput {
  createPlayer(): AudioPlayer;
}

/** The URL of an app asset: the app's base plus the asset's path. */
export function appAssetUrl(path: string): string {
  const base = import.meta.env.BASE_URL;
  return `${base.endsWith('/') ? base : `${base}/`}${path.replace(/^\/+/, '')}`;
}

class Listeners<T extends unknown[]> {
  private readonly _listeners = new Set<(...args: T) => void>();

  add(listener: (...args: T) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  emit(...args: T): void {
    for (const listener of [...this._listeners]) listener(...args);
  }

  clear(): void {
    this._listeners.clear();
  }
}

export class BrowserAudioPlayer implements AudioPlayer {
  private _context: AudioContext | undefined;
  private readonly _buffers = new Map<string, Promise<AudioBuffer>>();
  private _node: AudioBufferSourceNode | undefined;
  private _element: HTMLAudioElement | undefined;
  private _objectUrl: string | undefined;
  private readonly _complete = new Listeners<[]>();
  private readonly _error = new Listeners<[unknown]>();

  async setLowLatencyMode(preloadAssets: readonly string[]): Promise<void> {
    this._context ??= new AudioContext({ latencyHint: 'interactive' });
    await Promise.all(preloadAssets.map((path) => this._buffer(path)));
  }

  setAudioContext(_settings: AudioContextSettings): Promise<void> {
    // A web view has no audio-focus or session controls; the shell's defaults apply.
    return Promise.resolve();
  }

  async play(source: AudioSource, options: AudioPlayOptions = {}): Promise<void> {
    const volume = options.volume ?? 1;
    const context = this._context;
    if (context !== undefined && source.kind === 'asset') {
      const buffer = await this._buffer(source.path);
      this._startBuffer(context, buffer, volume);
      return;
    }
    await this._playElement(source, volume);
  }

  private _buffer(path: string): Promise<AudioBuffer> {
    const context = this._context;
    if (context === undefined) return Promise.reject(new Error('Web Audio is not set up'));
    let buffer = this._buffers.get(path);
    if (buffer === undefined) {
      buffer = fetch(appAssetUrl(path))
        .then((response) => {
          if (!response.ok) throw new Error(`Audio asset ${path}: HTTP ${String(response.status)}`);
          return response.arrayBuffer();
        })
        .then((data) => context.decodeAudioData(data));
      // A failed load is forgotten so that the next attempt loads again.
      buffer.catch(() => {
        if (this._buffers.get(path) === buffer) this._buffers.delete(path);
      });
      this._buffers.set(path, buffer);
    }
    return buffer;
  }

  private _startBuffer(context: AudioContext, buffer: AudioBuffer, volume: number): void {
    this._stopNode();
    this._stopElement();
    // A context created outside a user gesture starts suspended; a node started meanwhile
    // plays as soon as it runs.
    if (context.state === 'suspended') {
      context.resume().catch((error: unknown) => {
        this._error.emit(error);
      });
    }
    const node = context.createBufferSource();
    node.buffer = buffer;
    const gain = context.createGain();
    gain.gain.value = volume;
    node.connect(gain).connect(context.destination);
    node.onended = () => {
      if (this._node !== node) return;
      this._node = undefined;
      this._complete.emit();
    };
    this._node = node;
    node.start();
  }

  private async _playElement(source: AudioSource, volume: number): Promise<void> {
    this._stopNode();
    this._releaseElement();
    const element = new Audio();
    element.preload = 'auto';
    element.volume = volume;
    element.onended = () => {
      if (this._element === element) this._complete.emit();
    };
    element.onerror = () => {
      if (this._element === element) this._error.emit(new Error(`Audio playback failed (code ${String(element.error?.code ?? 0)})`));
    };
    this._element = element;
    if (source.kind === 'bytes') {
      this._objectUrl = URL.createObjectURL(new Blob([source.bytes as Uint8Array<ArrayBuffer>], { type: source.mimeType }));
      element.src = this._objectUrl;
    } else {
      element.src = source.kind === 'url' ? source.url : appAssetUrl(source.path);
    }
    await element.play();
  }

  stop(): Promise<void> {
    this._stopNode();
    this._stopElement();
    return Promise.resolve();
  }

  private _stopNode(): void {
    const node = this._node;
    this._node = undefined;
    if (node === undefined) return;
    try {
      node.stop();
    } catch {
      // Already ended.
    }
    node.disconnect();
  }

  private _stopElement(): void {
    const element = this._element;
    if (element === undefined) return;
    element.onended = null;
    element.pause();
  }

  private _releaseElement(): void {
    const element = this._element;
    this._element = undefined;
    if (element !== undefined) {
      element.onended = null;
      element.onerror = null;
      element.pause();
      element.removeAttribute('src');
      element.load();
    }
    if (this._objectUrl !== undefined) URL.revokeObjectURL(this._objectUrl);
    this._objectUrl = undefined;
  }

  onComplete(listener: () => void): () => void {
    return this._complete.add(listener);
  }

  onError(listener: (error: unknown) => void): () => void {
    return this._error.add(listener);
  }

  async dispose(): Promise<void> {
    this._complete.clear();
    this._error.clear();
    this._stopNode();
    this._releaseElement();
    this._buffers.clear();
    const context = this._context;
    this._context = undefined;
    if (context !== undefined && context.state !== 'closed') await context.close();
  }
}

export const browserAudioOutput: AudioOutput = {
  createPlayer: () => new BrowserAudioPlayer(),
};
