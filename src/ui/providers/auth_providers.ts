// The container's account repository, kept apart from the container's own module so that
// the account endpoints load with the pages that use them, not with the first screen.
import { TrafficAuthRepository } from '@data/account/auth_repository';
import type { TrafficProviders } from './providers';

export function trafficAuthRepository(providers: TrafficProviders): TrafficAuthRepository {
  return providers.shared('authRepository', () => providers.override('authRepository') ?? new TrafficAuthRepository(providers.apiClient));
}
