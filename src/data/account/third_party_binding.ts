import { readOptionalText, type JsonObject } from '../api/json_fields';

export const TrafficThirdPartyProvider = {
  wechat: 'wechat',
  apple: 'apple',
  huawei: 'huawei',
} as const;

export type TrafficThirdPartyProvider = (typeof TrafficThirdPartyProvider)[keyof typeof TrafficThirdPartyProvider];

/** Members in order, with the wire value used in bodies and paths and the name shown. */
export const trafficThirdPartyProviders: readonly {
  readonly provider: TrafficThirdPartyProvider;
  readonly wireValue: string;
  readonly displayName: string;
}[] = [
  { provider: 'wechat', wireValue: 'WECHAT', displayName: '微信' },
  { provider: 'apple', wireValue: 'APPLE', displayName: 'Apple' },
  { provider: 'huawei', wireValue: 'HUAWEI', displayName: '华为账号' },
];

export function trafficProviderWireValue(provider: TrafficThirdPartyProvider): string {
  return trafficThirdPartyProviders.find((entry) => entry.provider === provider)?.wireValue ?? provider.toUpperCase();
}

export function trafficProviderDisplayName(provider: TrafficThirdPartyProvider): string {
  return trafficThirdPartyProviders.find((entry) => entry.provider === provider)?.displayName ?? provider;
}

/** One provider's binding state as the server reports it. */
export class TrafficThirdPartyBinding {
  constructor(
    readonly provider: TrafficThirdPartyProvider,
    readonly bound: boolean,
    readonly canUnbind: boolean,
    readonly unbindBlockedReason: string | undefined,
  ) {}

  /**
   * Undefined when "provider" is none of the wire values (exact, case-sensitive). The two
   * flags are true only for a JSON true; a reason that is neither text nor null is a TypeError.
   */
  static tryParse(json: JsonObject): TrafficThirdPartyBinding | undefined {
    const wire = json.provider;
    const match = trafficThirdPartyProviders.find((entry) => typeof wire === 'string' && entry.wireValue === wire);
    if (!match) return undefined;
    return new TrafficThirdPartyBinding(
      match.provider,
      json.bound === true,
      json.canUnbind === true,
      readOptionalText(json, 'unbindBlockedReason'),
    );
  }
}

/** What Sign in with Apple hands over, sent as it is to the binding endpoint. */
export class TrafficAppleCredential {
  constructor(
    readonly identityToken: string,
    readonly authorizationCode: string,
    readonly nonce: string,
  ) {}

  toJson(): { identityToken: string; authorizationCode: string; nonce: string } {
    return { identityToken: this.identityToken, authorizationCode: this.authorizationCode, nonce: this.nonce };
  }
}
