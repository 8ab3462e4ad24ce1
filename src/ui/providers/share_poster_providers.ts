// The poster page's shared instances, kept apart from the container's own module so that
// the sharing code loads with that page: its mock-exam repository, the share-poster
// repository and the platform's poster actions, one of each per process.
import { TrafficMockExamRepository } from '@data/exam/mock_exam_repository';
import { createPlatformPosterActions, type TrafficPosterActions } from '@data/sharing/share_poster_actions';
import { TrafficSharePosterRepository } from '@data/sharing/share_poster_repository';
import type { TrafficProviders } from './providers';

export function trafficPosterMockExamRepository(providers: TrafficProviders): TrafficMockExamRepository {
  return providers.shared('posterMockExamRepository', () => new TrafficMockExamRepository(providers.apiClient));
}

export function trafficSharePosterRepository(providers: TrafficProviders): TrafficSharePosterRepository {
  return providers.shared('sharePosterRepository', () => new TrafficSharePosterRepository(providers.apiClient));
}

export function trafficPosterActions(providers: TrafficProviders): TrafficPosterActions {
  return providers.shared<TrafficPosterActions>('posterActions', createPlatformPosterActions);
}
