// The proofs of an external account that the bindings page sends to the server: a WeChat
// authorization code and an Apple ID credential. Each WeChat attempt has its own SDK handle
// and subscription, cancelled when it ends, so a late answer of an abandoned attempt is
// ignored. Unlike the WeChat sign-in, binding writes no pending marker and does not follow
// the app's life cycle: a binding interrupted by the end of the process is simply tried again.
import { AppConfig } from '@core/config/app_config';
import { createAppleSignIn, type AppleSignIn } from '@core/platform/apple_sign_in';
import { StateError } from '@core/platform/key_value_store';
import { secureRandom, type RandomSource } from '@core/platform/random';
import { createWeChatSdk, type WeChatSdk } from '@core/platform/wechat_sdk';
import { TrafficCompletionSlot, trafficWithTimeout } from '@core/utils/completion_slot';
import { TrafficAppleCredential } from './third_party_binding';

export const trafficBindingWeChatWaitMs = 90_000;

export interface TrafficBindingAuthorizationDeps {
  readonly createSdk?: () => WeChatSdk;
  readonly appleSignIn?: AppleSignIn;
  readonly random?: RandomSource;
  readonly appId?: string;
  readonly universalLink?: string;
}

/** 32 lower-case hexadecimal digits, each from an independent secure random number 0-15. */
export function trafficRandomHex(random: RandomSource = secureRandom): string {
  let text = '';
  for (const byte of random.bytes(32)) text += (byte & 0x0f).toString(16);
  return text;
}

async function registered(sdk: WeChatSdk, deps: TrafficBindingAuthorizationDeps): Promise<boolean> {
  return sdk.register({ appId: deps.appId ?? AppConfig.wechatAppId, universalLink: deps.universalLink ?? AppConfig.wechatUniversalLink });
}

export async function isTrafficWeChatInstalled(deps: TrafficBindingAuthorizationDeps = {}): Promise<boolean> {
  const sdk = (deps.createSdk ?? createWeChatSdk)();
  await registered(sdk, deps);
  return sdk.isInstalled();
}

/** A WeChat authorization code for binding; fails with the reason WeChat gave. */
export async function authorizeTrafficWeChat(deps: TrafficBindingAuthorizationDeps = {}): Promise<string> {
  const sdk = (deps.createSdk ?? createWeChatSdk)();
  const state = trafficRandomHex(deps.random);
  const slot = new TrafficCompletionSlot<string>();
  const cancel = sdk.subscribe((response) => {
    if (response.kind !== 'auth' || response.state !== state) return;
    if (response.errCode === 0 && response.code !== undefined && response.code !== '') slot.complete(response.code);
    else slot.fail(new StateError(response.errStr !== undefined && response.errStr !== '' ? response.errStr : '微信授权失败或已取消'));
  });
  try {
    await registered(sdk, deps);
    const opened = await sdk.sendAuth({ scope: 'snsapi_userinfo', state });
    if (!opened) throw new StateError('无法打开微信，请确认微信已安装');
    return await trafficWithTimeout(slot.promise, trafficBindingWeChatWaitMs, '等待微信授权超时，请重试');
  } finally {
    cancel();
  }
}

function hex(bytes: ArrayBuffer): string {
  return [...new Uint8Array(bytes)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** SHA-256 of the text's UTF-8 bytes, as lower-case hexadecimal. */
export async function trafficSha256Hex(text: string): Promise<string> {
  return hex(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
}

/**
 * An Apple ID credential for binding. Apple is given the hash of the nonce; the credential
 * carries the raw nonce, which the server hashes to compare with the identity token's.
 */
export async function authorizeTrafficApple(deps: TrafficBindingAuthorizationDeps = {}): Promise<TrafficAppleCredential> {
  const nonce = trafficRandomHex(deps.random);
  const state = trafficRandomHex(deps.random);
  const credential = await (deps.appleSignIn ?? createAppleSignIn()).requestCredential({
    nonce: await trafficSha256Hex(nonce),
    state,
    scopes: ['email', 'fullName'],
  });
  if (credential.state !== state) throw new StateError('Apple 授权状态校验失败');
  return new TrafficAppleCredential(credential.identityToken, credential.authorizationCode, nonce);
}
