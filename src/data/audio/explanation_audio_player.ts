// Narration of an explanation, from decrypted MP3 bytes or an HTTPS URL. Each playback has
// a platform player of its own, so nothing of an earlier one (position, buffers,
// listeners) leaks into the next. The generation counter makes the latest play or stop
// win: every step of an older play checks it before acting.
import { browserAudioOutput, type AudioContextSettings, type AudioOutput, type AudioPlayer, type AudioSource } from '@core/platform/audio_output';
import { StateError } from '@core/platform/key_value_store';

export interface TrafficExplanationAudioPlayer {
  /** Completes when the narration has ended or was stopped; fails when playback failed. */
  play(url: string, bytes?: Uint8Array): Promise<void>;
  /** Completes once the current playback is torn down. */
  stop(): Promise<void>;
}

/** The narration did not start in time. */
export class TrafficAudioTimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TrafficAudioTimeoutError';
  }
}

/**
 * Speech through the media stream; other apps' audio pauses and resumes afterwards. The
 * platform applies the part for the system it runs on.
 */
export const trafficSpeechAudioContext: AudioContextSettings = {
  android: {
    isSpeakerphoneOn: false,
    audioMode: 'normal',
    stayAwake: false,
    contentType: 'speech',
    usageType: 'media',
    audioFocus: 'gainTransient',
  },
  ios: { category: 'playback', options: [] },
};

/** An absolute HTTPS URL with a host; plain HTTP and relative paths are refused. */
function isHttpsUrl(text: string): boolean {
  // The WHATWG parser reads "https:host" as a URL with a host; require the "//" form.
  if (!/^https:\/\//i.test(text) || !URL.canParse(text)) return false;
  const url = new URL(text);
  return url.protocol === 'https:' && url.hostname !== '';
}

class CompletionSignal {
  readonly promise: Promise<void>;
  private _done = false;
  private _resolve!: () => void;
  private _reject!: (error: unknown) => void;

  constructor() {
    this.promise = new Promise<void>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
  }

  get isCompleted(): boolean {
    return this._done;
  }

  complete(): void {
    if (this._done) return;
    this._done = true;
    this._resolve();
  }

  fail(error: unknown): void {
    if (this._done) return;
    this._done = true;
    this._reject(error);
  }
}

export interface TrafficRemoteExplanationAudioPlayerOptions {
  readonly output?: AudioOutput;
  readonly startTimeoutMs?: number;
}

export class TrafficRemoteExplanationAudioPlayer implements TrafficExplanationAudioPlayer {
  readonly startTimeoutMs: number;
  private readonly _output: AudioOutput;
  private _player: AudioPlayer | undefined;
  private _subscription: (() => void) | undefined;
  private _signal: CompletionSignal | undefined;
  private _generation = 0;

  constructor(options: TrafficRemoteExplanationAudioPlayerOptions = {}) {
    this._output = options.output ?? browserAudioOutput;
    this.startTimeoutMs = options.startTimeoutMs ?? 20_000;
  }

  async play(url: string, bytes?: Uint8Array): Promise<void> {
    if (bytes !== undefined) {
      if (bytes.length === 0) throw new StateError('解析音频内容为空');
    } else if (!isHttpsUrl(url)) {
      throw new StateError('解析音频地址无效');
    }

    const stopping = this.stop();
    const generation = this._generation;
    await stopping;
    if (generation !== this._generation) return;

    const player = this._output.createPlayer();
    const signal = new CompletionSignal();
    this._player = player;
    this._signal = signal;
    const offComplete = player.onComplete(() => {
      signal.complete();
    });
    const offError = player.onError((error) => {
      signal.fail(error);
    });
    this._subscription = () => {
      offComplete();
      offError();
    };

    const starting = this._start(player, generation, bytes === undefined ? { kind: 'url', url } : { kind: 'bytes', bytes, mimeType: 'audio/mpeg' });
    let failed = false;
    let failure: unknown;
    try {
      await Promise.all([signal.promise, starting]);
    } catch (error) {
      failed = true;
      failure = error;
    }
    // A stop (or a newer play) took over; it has already torn this playback down.
    if (this._player !== player) return;
    await this.stop();
    if (failed) throw failure;
  }

  private async _start(player: AudioPlayer, generation: number, source: AudioSource): Promise<void> {
    try {
      await player.setAudioContext(trafficSpeechAudioContext);
      if (generation !== this._generation) return;
      await this._withStartTimeout(player.play(source));
    } catch (error) {
      // Failures of a playback that was stopped meanwhile are nobody's concern.
      if (generation === this._generation) throw error;
    }
  }

  private _withStartTimeout(start: Promise<void>): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new TrafficAudioTimeoutError('解析音频加载超时，请检查网络后重播'));
      }, this.startTimeoutMs);
    });
    return Promise.race([start, timeout]).finally(() => {
      clearTimeout(timer);
    });
  }

  async stop(): Promise<void> {
    this._generation++;
    const player = this._player;
    const subscription = this._subscription;
    const signal = this._signal;
    this._player = undefined;
    this._subscription = undefined;
    this._signal = undefined;
    signal?.complete();
    subscription?.();
    await player?.dispose();
  }
}
