// The one gateway to the account endpoints. Operations marked "captured" read the active
// environment once at their start and send and store under it, so a result is never
// written under an environment switched to in the meantime.
import { TrafficEnvironmentController, type TrafficEnvironment } from '../api/environment';
import type { TrafficApiClient } from '../api/api_client';
import { TrafficApiException } from '../api/api_exception';
import { asJsonObject, isJsonObject, readOptionalText } from '../api/json_fields';
import {
  TrafficThirdPartyBinding,
  trafficProviderWireValue,
  type TrafficAppleCredential,
  type TrafficThirdPartyProvider,
} from './third_party_binding';
import { TrafficUser } from '../api/user';

/**
 * Leaving a field out has two meanings in updateProfile: the first-level fields are sent as null,
 * whereas provinceCode and cityCode are not sent at all.
 */
export interface TrafficProfileUpdate {
  readonly avatarId?: string | undefined;
  readonly birthday?: string | undefined;
  readonly cityCode?: string | undefined;
  readonly gender?: string | undefined;
  readonly nickname?: string | undefined;
  readonly provinceCode?: string | undefined;
}

/**
 * Methods that store a session or a user read the environment before their first await and hand
 * the same value to both the request and the save. The binding methods store nothing here and
 * leave the choice of environment to the client.
 */
export class TrafficAuthRepository {
  constructor(
    private readonly _client: TrafficApiClient,
    private readonly _environments: TrafficEnvironmentController = TrafficEnvironmentController.shared,
  ) {}

  /** Password sign-in; stores the session on success and nothing on failure. */
  async login(account: string, password: string): Promise<void> {
    // This must stay ahead of the await; read afterwards, it could name an environment the user
    // switched to while the request was running.
    const environment = this._environments.current;
    const data = await this._client.request('/auth/login', {
      method: 'POST',
      data: { identity: account.trim(), password, clientType: 'APP' },
      authenticated: false,
      environment,
    });
    // Everything the session needs is checked before saveLogin, so an incomplete answer leaves the
    // stored session as it was. The refresh token isn't part of the check, since a sign-in without
    // one is accepted.
    if (!isJsonObject(data) || typeof data.accessToken !== 'string' || !isJsonObject(data.user)) {
      throw new TrafficApiException('登录响应缺少账号凭据');
    }
    const refreshToken = readOptionalText(data, 'refreshToken');
    // The user is passed on as the server's raw object, not as a parsed TrafficUser.
    await this._client.saveLogin(data.accessToken, refreshToken, data.user, { environment });
  }

  async getProfile(): Promise<TrafficUser> {
    const environment = this._environments.current;
    const data = await this._client.request('/auth/me', { environment });
    return this._storeUser(data, environment);
  }

  async updateProfile(update: TrafficProfileUpdate): Promise<TrafficUser> {
    const environment = this._environments.current;
    // JSON leaves out undefined members, so null is used to keep these four keys in the body. An
    // update with only nickname 'n' therefore sends gender, avatarId and birthday as null; a
    // caller who wants to keep their values has to pass them again.
    const body: Record<string, string | null> = {
      nickname: update.nickname ?? null,
      gender: update.gender ?? null,
      avatarId: update.avatarId ?? null,
      birthday: update.birthday ?? null,
    };
    // The comparison is with undefined, so an empty string is still sent.
    if (update.provinceCode !== undefined) body.provinceCode = update.provinceCode;
    if (update.cityCode !== undefined) body.cityCode = update.cityCode;
    const data = await this._client.request('/auth/me/profile', { method: 'PATCH', data: body, environment });
    return this._storeUser(data, environment);
  }

  loadLocalUser(): Promise<TrafficUser | undefined> {
    return this._client.loadUser();
  }

  logout(): Promise<void> {
    return this._client.logout();
  }

  async requestMobileSmsCode(mobile: string): Promise<void> {
    const environment = this._environments.current;
    // The answer is dropped; a failure still reaches the caller because the request is awaited.
    await this._client.request('/auth/me/mobile/sms/code', { method: 'POST', data: { mobile }, environment });
  }

  async verifyMobile(mobile: string, code: string): Promise<TrafficUser> {
    const environment = this._environments.current;
    const data = await this._client.request('/auth/me/mobile/sms/verify', { method: 'POST', data: { mobile, code }, environment });
    return this._storeUser(data, environment);
  }

  async listBindings(): Promise<TrafficThirdPartyBinding[]> {
    // The parsed list goes straight to the caller, so there is no later write that would need a
    // captured environment.
    return parseBindings(await this._client.request('/auth/me/bindings'));
  }

  async bindWeChat(code: string): Promise<TrafficThirdPartyBinding[]> {
    return parseBindings(await this._client.request('/auth/me/bindings/wechat', { method: 'POST', data: { code } }));
  }

  async bindApple(credential: TrafficAppleCredential): Promise<TrafficThirdPartyBinding[]> {
    return parseBindings(await this._client.request('/auth/me/bindings/apple', { method: 'POST', data: credential.toJson() }));
  }

  async bindHuawei(authorizationCode: string): Promise<TrafficThirdPartyBinding[]> {
    return parseBindings(
      await this._client.request('/auth/me/bindings/huawei', { method: 'POST', data: { authorizationCode } }),
    );
  }

  async unbind(provider: TrafficThirdPartyProvider): Promise<TrafficThirdPartyBinding[]> {
    // The path carries the server's spelling of the provider, so 'apple' ends up as
    // '/auth/me/bindings/APPLE'.
    const path = `/auth/me/bindings/${encodeURIComponent(trafficProviderWireValue(provider))}`;
    return parseBindings(await this._client.request(path, { method: 'DELETE' }));
  }

  /**
   * Shared last step of the calls that return a user. The answer is parsed before anything is
   * saved, so a malformed one throws and the stored user stays. The save is awaited, so by the
   * time a caller has the user it has been written, and a failed save rejects the call.
   */
  private async _storeUser(data: unknown, environment: TrafficEnvironment): Promise<TrafficUser> {
    const user = TrafficUser.fromJson(asJsonObject(asJsonObject(data, 'data').user, 'user'));
    await this._client.saveUser(user, environment);
    return user;
  }
}

/** The "bindings" list of a binding answer, unknown providers dropped, server order kept. */
export function parseBindings(data: unknown): TrafficThirdPartyBinding[] {
  // A missing list is an error and not an empty result, so a broken answer can't pass for an
  // account without bindings. An empty list is valid and returns [].
  if (!isJsonObject(data) || !Array.isArray(data.bindings)) throw new TrafficApiException('绑定状态响应无效');
  const bindings: TrafficThirdPartyBinding[] = [];
  for (const element of data.bindings as unknown[]) {
    if (!isJsonObject(element)) throw new TrafficApiException('绑定状态响应无效');
    // An unknown provider gives undefined and is skipped, which lets the server add providers
    // without breaking the list. A TypeError from a malformed field isn't caught and ends the
    // whole parse.
    const binding = TrafficThirdPartyBinding.tryParse(element);
    if (binding) bindings.push(binding);
  }
  return bindings;
}
