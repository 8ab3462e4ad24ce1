// The container's practice repository, kept apart from the container's own module: the
// practice pages load it with their own code, and the home page fetches it as it starts,
// alongside the stored profile, instead of with the first screen's bundle.
import { PlatformStorage } from '@core/platform/platform_storage';
import { TrafficEnvironmentController } from '@data/api/environment';
import { TrafficPracticePositionCache } from '@data/offline/practice_position_cache';
import { TrafficPracticeRepository } from '@data/practice/practice_repository';
import type { TrafficProviders } from './providers';

export function trafficPracticeRepository(providers: TrafficProviders): TrafficPracticeRepository {
  return providers.shared(
    'practiceRepository',
    () =>
      providers.override('practiceRepository') ??
      new TrafficPracticeRepository(providers.apiClient, new TrafficPracticePositionCache(PlatformStorage.current, () => TrafficEnvironmentController.shared.current)),
  );
}
