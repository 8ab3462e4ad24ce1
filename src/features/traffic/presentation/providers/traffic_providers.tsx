// The container of shared instances: each is created on first use and kept until the
// container is disposed. Pages read it through `useTrafficProviders`; tests build their
// own container with overrides.
import { createContext, useContext, type ReactNode } from 'react';
import { TrafficApiClient } from '../../data/datasources/traffic_api_client';

export interface TrafficProviderOverrides {
  readonly apiClient?: TrafficApiClient;
}

export class TrafficProviders {
  private _apiClient: TrafficApiClient | undefined;
  private readonly _disposers: (() => void)[] = [];

  constructor(private readonly _overrides: TrafficProviderOverrides = {}) {}

  get apiClient(): TrafficApiClient {
    this._apiClient ??= this._overrides.apiClient ?? new TrafficApiClient();
    return this._apiClient;
  }

  /** Registers clean-up for an instance that holds resources (players). */
  protected onDispose(disposer: () => void): void {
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
