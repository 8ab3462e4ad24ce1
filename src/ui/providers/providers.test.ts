/*
 * Checks how the container hands out instances: shared ones are made once and kept, an instance
 * passed as an override replaces the default, and explanation players are made anew on request.
 * The provider functions are called directly on a container, so nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { FakeAudioOutput, FakeAudioPlayer } from '@core/platform/fakes/fake_audio_output';
import { TrafficApiClient } from '@data/api/api_client';
import { TrafficAnswerAudioPlayer } from '@data/audio/answer_audio_player';
import { TrafficRemoteExplanationAudioPlayer } from '@data/audio/explanation_audio_player';
import { createTrafficExplanationAudioPlayer, trafficAnswerAudioPlayer } from './audio_providers';
import { trafficAuthRepository } from './auth_providers';
import { trafficPracticeRepository } from './practice_providers';
import { TrafficProviders } from './providers';

describe('TrafficProviders: practice instances', () => {
  it('builds one practice repository and one feedback player, and releases the player on dispose', async () => {
    const platform = new FakeAudioPlayer();
    const providers = new TrafficProviders({ apiClient: new TrafficApiClient(), answerAudioPlayer: new TrafficAnswerAudioPlayer(platform) });
    expect(trafficPracticeRepository(providers)).toBe(trafficPracticeRepository(providers));
    expect(trafficAnswerAudioPlayer(providers)).toBe(trafficAnswerAudioPlayer(providers));
    // The clean-up was registered when the player was first requested above. Had it never been
    // requested, there would be nothing to release here, even with an override given.
    providers.dispose();
    // The container drops the promise of the player's own dispose, so the test yields a microtask
    // turn before looking.
    await Promise.resolve();
    expect(platform.disposed).toBe(true);
  });

  // The repositories live in their own provider modules; a test's replacement must win there.
  it.each([
    ['practice', trafficPracticeRepository, 'practiceRepository'],
    ['account', trafficAuthRepository, 'authRepository'],
  ] as const)('gives one %s repository per container, or the one the caller passed', (_name, repository, key) => {
    const providers = new TrafficProviders({ apiClient: new TrafficApiClient() });
    expect(repository(providers)).toBe(repository(providers));
    const given = { given: true };
    // `toBe` compares identity, so a bare object will do: the override comes back as it is and no
    // repository is constructed.
    expect(repository(new TrafficProviders({ [key]: given }))).toBe(given);
  });

  it('makes a new explanation player at every call', () => {
    const output = new FakeAudioOutput();
    const providers = new TrafficProviders({ explanationAudioPlayerFactory: () => new TrafficRemoteExplanationAudioPlayer({ output }) });
    expect(createTrafficExplanationAudioPlayer(providers)).not.toBe(createTrafficExplanationAudioPlayer(providers));
    expect(createTrafficExplanationAudioPlayer(new TrafficProviders())).toBeInstanceOf(TrafficRemoteExplanationAudioPlayer);
  });
});
