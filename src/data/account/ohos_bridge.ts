// The HarmonyOS account bridge: the shell's "zewo/ohos" channel asks the system for a
// Huawei ID authorization code. The native side is not ours; its call and answer are the
// whole contract.
import { StateError } from '@core/platform/key_value_store';
import { TrafficPlatformException, trafficMethodChannel, type TrafficMethodChannel } from '@core/platform/method_channel';
import { isJsonObject } from '../api/json_fields';

export const trafficOhosChannelName = 'zewo/ohos';
/** The Capacitor plugin through which the HarmonyOS shell serves the channel. */
export const trafficOhosPluginName = 'ZewoOhos';

export class TrafficOhosBridge {
  constructor(private readonly _channel: TrafficMethodChannel = trafficMethodChannel(trafficOhosChannelName, trafficOhosPluginName)) {}

  /** The authorization code, or undefined when the learner cancelled. */
  async authorizeHuaweiId(): Promise<string | undefined> {
    let answer: unknown;
    try {
      answer = await this._channel.invokeMethod('huaweiLogin');
    } catch (error) {
      if (!(error instanceof TrafficPlatformException)) throw error;
      if (error.code === 'CANCELLED') return undefined;
      throw new StateError(error.platformMessage ?? '华为账号授权失败', { cause: error });
    }
    const code = isJsonObject(answer) ? answer.authorizationCode : undefined;
    if (typeof code !== 'string' || code === '') throw new StateError('华为账号未返回授权码');
    return code;
  }
}
