// The container's audio instances, kept apart from the container's own module so that only
// the practice pages load the audio code.
import { TrafficAnswerAudioPlayer } from '@data/audio/answer_audio_player';
import { TrafficRemoteExplanationAudioPlayer, type TrafficExplanationAudioPlayer } from '@data/audio/explanation_audio_player';
import type { TrafficExplanationAudioPlayerFactory, TrafficProviders } from './providers';

/** The verdict sound player, shared by every answer page; released with the container. */
export function trafficAnswerAudioPlayer(providers: TrafficProviders): TrafficAnswerAudioPlayer {
  return providers.shared(
    'answerAudioPlayer',
    () => providers.override('answerAudioPlayer') ?? new TrafficAnswerAudioPlayer(),
    (player) => void player.dispose(),
  );
}

export function trafficExplanationAudioPlayerFactory(providers: TrafficProviders): TrafficExplanationAudioPlayerFactory {
  return providers.override('explanationAudioPlayerFactory') ?? (() => new TrafficRemoteExplanationAudioPlayer());
}

/** A new explanation player from the factory; the caller owns it and stops it when done. */
export function createTrafficExplanationAudioPlayer(providers: TrafficProviders): TrafficExplanationAudioPlayer {
  return trafficExplanationAudioPlayerFactory(providers)();
}
