// The browser player against stand-ins for the Web Audio and media element APIs, which
// Node lacks: what is decoded when, what is started, and what is released.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserAudioPlayer } from './audio_output';

/**
 * Counts starts and stops. It never ends by itself: a test calls onended to play the browser's
 * part. connect returns its argument, as the real one does, because the player chains source, gain
 * and destination.
 */
class FakeBufferSource {
  buffer: unknown;
  onended: (() => void) | null = null;
  started = 0;
  stopped = 0;
  connect<T>(next: T): T {
    return next;
  }
  disconnect(): void {}
  start(): void {
    this.started++;
  }
  stop(): void {
    this.stopped++;
  }
}

/**
 * The player builds its context internally, so each instance registers itself in the static list
 * for the tests to find.
 */
class FakeAudioContext {
  static instances: FakeAudioContext[] = [];
  /**
   * Writable, so that a test can suspend the context between loading and playing.
   */
  state: 'suspended' | 'running' | 'closed' = 'running';
  readonly destination = {};
  readonly sources: FakeBufferSource[] = [];
  readonly gains: { gain: { value: number } }[] = [];
  decoded = 0;
  resumed = 0;
  constructor(readonly options: unknown) {
    FakeAudioContext.instances.push(this);
  }
  decodeAudioData(data: ArrayBuffer): Promise<{ bytes: number }> {
    this.decoded++;
    return Promise.resolve({ bytes: data.byteLength });
  }
  createBufferSource(): FakeBufferSource {
    const source = new FakeBufferSource();
    this.sources.push(source);
    return source;
  }
  createGain() {
    const gain = { gain: { value: 1 }, connect: <T>(next: T) => next };
    this.gains.push(gain);
    return gain;
  }
  resume(): Promise<void> {
    this.resumed++;
    this.state = 'running';
    return Promise.resolve();
  }
  close(): Promise<void> {
    this.state = 'closed';
    return Promise.resolve();
  }
}

const fetched: string[] = [];
/**
 * Applies to one request only; the fetch stub clears it as it answers.
 */
let failNextFetch = false;

beforeEach(() => {
  FakeAudioContext.instances = [];
  fetched.length = 0;
  failNextFetch = false;
  vi.stubGlobal('AudioContext', FakeAudioContext);
  // The failure is a resolved 404 response, not a rejected promise, so it is the player's own
  // check of response.ok that has to turn it into an error.
  vi.stubGlobal('fetch', (url: string) => {
    fetched.push(url);
    if (failNextFetch) {
      failNextFetch = false;
      return Promise.resolve(new Response('missing', { status: 404 }));
    }
    return Promise.resolve(new Response(new Uint8Array(8)));
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * The first context created in the current test; throws if the player has not made one, which
 * gives a clearer failure than reading from undefined.
 */
function context(): FakeAudioContext {
  const [only] = FakeAudioContext.instances;
  if (!only) throw new Error('no audio context');
  return only;
}

describe('BrowserAudioPlayer in low-latency mode', () => {
  it('decodes each asset once up front and starts a buffer source per play at the given volume', async () => {
    const player = new BrowserAudioPlayer();
    await player.setLowLatencyMode(['audio/a.mp3', 'audio/b.mp3']);
    await player.play({ kind: 'asset', path: 'audio/a.mp3' }, { volume: 0.9 });
    await player.play({ kind: 'asset', path: 'audio/a.mp3' });
    // One preload of two assets and two plays of the first still make just two requests, since the
    // player keeps the decoding promise by path.
    expect(fetched).toEqual(['/audio/a.mp3', '/audio/b.mp3']);
    expect(context().decoded).toBe(2);
    expect(context().options).toEqual({ latencyHint: 'interactive' });
    // The second play replaces the first, so the first source is stopped once while the second is
    // still running.
    expect(context().sources.map((source) => [source.started, source.stopped])).toEqual([
      [1, 1],
      [1, 0],
    ]);
    // A play without options falls back to volume 1.
    expect(context().gains.map((gain) => gain.gain.value)).toEqual([0.9, 1]);
  });

  it('forgets a failed load so that the next attempt loads again', async () => {
    const player = new BrowserAudioPlayer();
    failNextFetch = true;
    await expect(player.setLowLatencyMode(['audio/a.mp3'])).rejects.toThrow('HTTP 404');
    await player.setLowLatencyMode(['audio/a.mp3']);
    // The same path twice shows that the rejected promise was dropped. Had it stayed cached, the
    // second call would have failed without a request.
    expect(fetched).toEqual(['/audio/a.mp3', '/audio/a.mp3']);
  });

  it('resumes a suspended context and reports the end, but not after a stop', async () => {
    const player = new BrowserAudioPlayer();
    await player.setLowLatencyMode(['audio/a.mp3']);
    // Set after loading, because the player looks at the state when it starts a buffer.
    context().state = 'suspended';
    const completed = vi.fn();
    player.onComplete(completed);
    await player.play({ kind: 'asset', path: 'audio/a.mp3' });
    expect(context().resumed).toBe(1);
    context().sources[0]?.onended?.();
    expect(completed).toHaveBeenCalledTimes(1);
    await player.play({ kind: 'asset', path: 'audio/a.mp3' });
    await player.stop();
    // Browsers fire ended after stop() too. The player lets go of its node before stopping it, so
    // this late event matches nothing and the count stays at 1.
    context().sources[1]?.onended?.();
    expect(completed).toHaveBeenCalledTimes(1);
  });

  it('closes its context on dispose', async () => {
    const player = new BrowserAudioPlayer();
    // An empty list loads nothing but still creates the context, which is all this test needs.
    await player.setLowLatencyMode([]);
    await player.dispose();
    expect(context().state).toBe('closed');
  });
});

describe('BrowserAudioPlayer with a media element', () => {
  // Without setLowLatencyMode there is no audio context, and bytes go to a media element in any
  // case; the empty instance list below confirms that path.
  it('plays bytes from an object URL that is revoked on dispose', async () => {
    const elements: { src: string; volume: number; play: () => Promise<void> }[] = [];
    vi.stubGlobal(
      'Audio',
      class {
        src = '';
        volume = 1;
        preload = '';
        onended: unknown = null;
        onerror: unknown = null;
        constructor() {
          // Records the element the player constructs, the only way for the test to reach it.
          elements.push(this);
        }
        play() {
          return Promise.resolve();
        }
        pause() {}
        removeAttribute(name: string) {
          if (name === 'src') this.src = '';
        }
        load() {}
      },
    );
    const revoked = vi.spyOn(URL, 'revokeObjectURL');
    const player = new BrowserAudioPlayer();
    await player.play({ kind: 'bytes', bytes: new Uint8Array([1, 2]), mimeType: 'audio/mpeg' }, { volume: 0.5 });
    const url = elements[0]?.src ?? '';
    expect(url).toMatch(/^blob:/);
    expect(elements[0]?.volume).toBe(0.5);
    expect(FakeAudioContext.instances).toHaveLength(0);
    await player.dispose();
    expect(revoked).toHaveBeenCalledWith(url);
  });
});
