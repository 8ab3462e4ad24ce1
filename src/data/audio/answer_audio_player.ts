// The verdict sound. Played the instant an answer is judged, so the two sounds are decoded
// once up front and a play never waits for loading.
import { AppLogger } from '@core/logger/app_logger';
import { browserAudioOutput, type AudioPlayer } from '@core/platform/audio_output';

export const trafficAnswerSounds = {
  correct: 'audio/answer-correct.mp3',
  wrong: 'audio/answer-wrong.mp3',
} as const;

const feedbackVolume = 0.9;

export class TrafficAnswerAudioPlayer {
  private _prepared = false;
  private _preparing: Promise<void> | undefined;

  constructor(private readonly _player: AudioPlayer = browserAudioOutput.createPlayer()) {}

  get isPrepared(): boolean {
    return this._prepared;
  }

  /** Switches to low-latency mode once; a failure is logged and tried again at the next call. */
  prepare(): Promise<void> {
    if (this._prepared) return Promise.resolve();
    this._preparing ??= this._player
      .setLowLatencyMode([trafficAnswerSounds.correct, trafficAnswerSounds.wrong])
      .then(
        () => {
          this._prepared = true;
        },
        (error: unknown) => {
          AppLogger.e('Answer feedback audio could not be prepared', error);
        },
      )
      .finally(() => {
        this._preparing = undefined;
      });
    return this._preparing;
  }

  /** Never fails: the verdict is shown whether or not the sound plays. */
  async play(correct: boolean): Promise<void> {
    await this.prepare();
    try {
      await this._player.stop();
      await this._player.play(
        { kind: 'asset', path: correct ? trafficAnswerSounds.correct : trafficAnswerSounds.wrong },
        { volume: feedbackVolume },
      );
    } catch (error) {
      AppLogger.e('Answer feedback sound failed', error);
    }
  }

  dispose(): Promise<void> {
    return this._player.dispose().catch((error: unknown) => {
      AppLogger.w('Answer feedback player did not release cleanly', error);
    });
  }
}
