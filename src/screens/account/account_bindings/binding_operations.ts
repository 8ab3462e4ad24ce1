// What the route hands the bindings page: the shared repository's calls, each bind preceded
// by the proof its provider's SDK gives.
import { AppPlatformResolver, type AppPlatform } from '@core/platform/app_platform';
import { StateError } from '@core/platform/key_value_store';
import {
  authorizeTrafficApple,
  authorizeTrafficWeChat,
  isTrafficWeChatInstalled,
  type TrafficBindingAuthorizationDeps,
} from '@data/account/binding_authorization';
import type { TrafficAuthRepository } from '@data/account/auth_repository';
import { TrafficOhosBridge } from '@data/account/ohos_bridge';
import type { TrafficAccountBindingsInputs } from './account_bindings_controller';

/** The Huawei step: the bridge's code, a cancellation as a failure the notice can name. */
export async function trafficHuaweiAuthorizationCode(bridge: Pick<TrafficOhosBridge, 'authorizeHuaweiId'>): Promise<string> {
  // The bridge reports a cancellation as undefined and not as an error.
  const code = await bridge.authorizeHuaweiId();
  // Throwing here keeps bindHuawei from being called without a code. The text ends up in the
  // notice, after "绑定失败：".
  if (code === undefined) throw new StateError('已取消华为账号授权');
  return code;
}

/**
 * The overrides in `deps` let a test run this without a device. Left out, the platform is resolved
 * at once and the SDK steps use their own defaults.
 */
export function trafficAccountBindingsInputs(
  repository: Pick<TrafficAuthRepository, 'listBindings' | 'bindWeChat' | 'bindApple' | 'bindHuawei' | 'unbind'>,
  deps: {
    readonly platform?: AppPlatform;
    readonly authorization?: TrafficBindingAuthorizationDeps;
    readonly ohos?: Pick<TrafficOhosBridge, 'authorizeHuaweiId'>;
  } = {},
): TrafficAccountBindingsInputs {
  // One object serves both the installed check and the authorizations, so both ask the same SDK
  // when one is injected.
  const authorization = deps.authorization ?? {};
  return {
    platform: deps.platform ?? AppPlatformResolver.resolve(),
    load: () => repository.listBindings(),
    weChatInstalled: () => isTrafficWeChatInstalled(authorization),
    // The proof is awaited before the repository is called, so a rejected authorization rejects
    // the bind and sends nothing to the server.
    bind: async (provider) => {
      switch (provider) {
        case 'wechat':
          return repository.bindWeChat(await authorizeTrafficWeChat(authorization));
        case 'apple':
          return repository.bindApple(await authorizeTrafficApple(authorization));
        case 'huawei':
          // The bridge is created when a Huawei bind runs, so a page that never binds Huawei never
          // creates one here.
          return repository.bindHuawei(await trafficHuaweiAuthorizationCode(deps.ohos ?? new TrafficOhosBridge()));
      }
    },
    unbind: (provider) => repository.unbind(provider),
  };
}
