// The container of shared instances: each is created on first use and kept until the
// container is disposed. Pages read it through `useTrafficProviders`; tests build their
// own container with overrides.
import { createContext, useContext, type ReactNode } from 'react';
import { TrafficApiClient } from '@data/api/api_client';
import type { TrafficPracticeRepository } from '@data/practice/practice_repository';
import type { TrafficAnswerAudioPlayer } from '@data/audio/answer_audio_player';
import type { TrafficExplanationAudioPlayer } from '@data/audio/explanation_audio_player';
import type { TrafficAuthRepository } from '@data/account/auth_repository';
import { TrafficContentRepository } from '@data/study/content_repository';

/** Makes a new explanation player for each inline explanation view, which owns it. */
export type TrafficExplanationAudioPlayerFactory = () => TrafficExplanationAudioPlayer;

export interface TrafficProviderOverrides {
  readonly apiClient?: TrafficApiClient;
  readonly practiceRepository?: TrafficPracticeRepository;
  readonly answerAudioPlayer?: TrafficAnswerAudioPlayer;
  readonly explanationAudioPlayerFactory?: TrafficExplanationAudioPlayerFactory;
  readonly authRepository?: TrafficAuthRepository;
  readonly contentRepository?: TrafficContentRepository;
}

export class TrafficProviders {
  private _apiClient: TrafficApiClient | undefined;
  private readonly _shared = new Map<string, unknown>();
  private _contentRepository: TrafficContentRepository | undefined;
  private readonly _disposers: (() => void)[] = [];

  constructor(private readonly _overrides: TrafficProviderOverrides = {}) {}

  get apiClient(): TrafficApiClient {
    this._apiClient ??= this._overrides.apiClient ?? new TrafficApiClient();
    return this._apiClient;
  }

  /** What the caller gave for this instance, if anything (tests replace instances). */
  override<K extends keyof TrafficProviderOverrides>(key: K): TrafficProviderOverrides[K] {
    return this._overrides[key];
  }

  /**
   * A shared instance kept under `key`, made by `create` on first use. Modules that only some
   * pages need (the audio players, the account and practice repositories) add their instances this way, so
   * the container does not pull their code into the first screen's bundle.
   */
  shared<T>(key: string, create: () => T, dispose?: (instance: T) => void): T {
    if (this._shared.has(key)) return this._shared.get(key) as T;
    const instance = create();
    this._shared.set(key, instance);
    if (dispose) this.onDispose(() => dispose(instance));
    return instance;
  }

  get contentRepository(): TrafficContentRepository {
    this._contentRepository ??= this._overrides.contentRepository ?? new TrafficContentRepository(this.apiClient);
    return this._contentRepository;
  }

  /** Registers clean-up for an instance that holds resources (players). */
  onDispose(disposer: () => void): void {
    this._disposers.push(disposer);
  }

  dispose(): void {
    for (const disposer of this._disposers.splice(0)) disposer();
  }
}

const TrafficProvidersContext = createContext<TrafficProviders | undefined>(undefined);

export function TrafficProvidersScope(props: { readonly providers: TrafficProviders; readonly children: ReactNode }) {
  return <TrafficProvidersContext value={props.providers}>{props.children}</TrafficProvidersContext>;
}

export function useTrafficProviders(): TrafficProviders {
  const providers = useContext(TrafficProvidersContext);
  if (!providers) throw new Error('useTrafficProviders needs a TrafficProvidersScope above it');
  return providers;
}
