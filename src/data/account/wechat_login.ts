// WeChat sign-in behind the login page: the code exchange, the pending-authorization
// marker, and the resumption of a sign-in whose process was ended while WeChat was in
// front (the home page asks once when it is first shown).
import { AppConfig } from '@core/config/app_config';
import { AppLogger } from '@core/logger/app_logger';
import { systemClock, type Clock } from '@core/platform/clock';
import { StateError, type KeyValueStore } from '@core/platform/key_value_store';
import { PlatformStorage } from '@core/platform/platform_storage';
import { createWeChatSdk, type WeChatAuthResponse, type WeChatSdk } from '@core/platform/wechat_sdk';
import type { TrafficApiClient } from '../api/api_client';
import { TrafficApiException, trafficErrorDetail } from '../api/api_exception';
import { isJsonObject, readOptionalText, type JsonObject } from '../api/json_fields';
import { TrafficCompletionSlot, TrafficTimeoutError, trafficWithTimeout } from '@core/utils/completion_slot';

export const trafficWeChatPendingAuthKey = 'traffic.wechat.pending_auth';
/** A marker older than this is a sign-in the learner has long given up on. */
const pendingAuthMaxAgeMs = 300_000;
const resumeWaitMs = 6_000;

export interface TrafficWeChatLoginDeps {
  readonly store?: KeyValueStore;
  readonly clock?: Clock;
  readonly createSdk?: () => WeChatSdk;
  readonly appId?: string;
  readonly universalLink?: string;
}

function storeOf(deps: TrafficWeChatLoginDeps): KeyValueStore {
  return deps.store ?? PlatformStorage.current;
}

export async function markTrafficWeChatAuthPending(state: string, deps: TrafficWeChatLoginDeps = {}): Promise<void> {
  const at = Math.trunc((deps.clock ?? systemClock).now());
  await storeOf(deps).setString(trafficWeChatPendingAuthKey, JSON.stringify({ state, at }));
}

export async function clearTrafficWeChatAuthPending(deps: TrafficWeChatLoginDeps = {}): Promise<void> {
  await storeOf(deps).remove(trafficWeChatPendingAuthKey);
}

/** Stores the sign-in answer of an external account; a closed account stores nothing. */
export async function saveTrafficThirdPartyLogin(client: TrafficApiClient, data: JsonObject): Promise<void> {
  if (data.authMode === 'GUEST') throw new StateError('该账号已注销，无法登录');
  const accessToken = data.accessToken;
  const user = data.user;
  if (typeof accessToken !== 'string' || !isJsonObject(user)) throw new TrafficApiException('登录响应缺少账号凭据');
  await client.saveLogin(accessToken, readOptionalText(data, 'refreshToken'), user);
}

export async function loginTrafficWithWeChatCode(client: TrafficApiClient, code: string): Promise<void> {
  const data = await client.request('/auth/wechat-app', { method: 'POST', data: { code }, authenticated: false });
  if (!isJsonObject(data)) throw new TrafficApiException('登录响应缺少账号凭据');
  await saveTrafficThirdPartyLogin(client, data);
}

/**
 * Finishes a WeChat sign-in that was interrupted by the end of the process. Yields a text
 * for the learner, or undefined when there is nothing to report. The marker is removed
 * before anything else, so it is acted upon at most once.
 */
export async function resumeTrafficWeChatLogin(client: TrafficApiClient, deps: TrafficWeChatLoginDeps = {}): Promise<string | undefined> {
  const store = storeOf(deps);
  const text = await store.getString(trafficWeChatPendingAuthKey);
  if (text === undefined) return undefined;
  await store.remove(trafficWeChatPendingAuthKey);

  let state: string;
  let at: number;
  try {
    const marker: unknown = JSON.parse(text);
    if (!isJsonObject(marker) || typeof marker.state !== 'string' || typeof marker.at !== 'number' || !Number.isInteger(marker.at)) {
      return undefined;
    }
    state = marker.state;
    at = marker.at;
  } catch {
    return undefined;
  }
  // A clock set back (negative age) still counts as fresh.
  if ((deps.clock ?? systemClock).now() - at > pendingAuthMaxAgeMs) return undefined;

  const sdk = (deps.createSdk ?? createWeChatSdk)();
  const slot = new TrafficCompletionSlot<WeChatAuthResponse>();
  const cancel = sdk.subscribe((response) => {
    if (response.kind === 'auth' && response.state === state) slot.complete(response);
  });
  try {
    await sdk.register({
      appId: deps.appId ?? AppConfig.wechatAppId,
      universalLink: deps.universalLink ?? AppConfig.wechatUniversalLink,
    });
    await sdk.redeliverPendingResponse();
    let response: WeChatAuthResponse;
    try {
      response = await trafficWithTimeout(slot.promise, resumeWaitMs, '微信授权结果等待超时');
    } catch (error) {
      if (error instanceof TrafficTimeoutError) return undefined;
      throw error;
    }
    if (response.errCode === 0 && response.code !== undefined && response.code !== '') {
      await loginTrafficWithWeChatCode(client, response.code);
      return '登录成功';
    }
    return response.errStr !== undefined && response.errStr !== '' ? response.errStr : '微信授权失败或已取消';
  } catch (error) {
    AppLogger.e('Resuming the WeChat sign-in failed', error);
    return `微信登录失败：${trafficErrorDetail(error)}`;
  } finally {
    cancel();
  }
}
