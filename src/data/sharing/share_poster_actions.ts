// The poster page's platform operations in one object: render the poster to a PNG, save it,
// send it to WeChat, and let go of it.
import { AppConfig } from '@core/config/app_config';
import { createPhotoGallery } from '@core/platform/photo_gallery';
import { MemoryTemporaryFiles } from '@core/platform/temporary_files';
import { UnavailableWeChatSdk } from '@core/platform/wechat_sdk';
import { TrafficPosterExporter, type TrafficPosterImage, type TrafficPosterKey } from './share_poster_exporter';
import { TrafficWeChatShare, type TrafficWeChatImageShareResult } from './share_poster_wechat';

export interface TrafficPosterActions {
  /**
   * Whether sharing to WeChat is offered at all: not where there is no WeChat SDK (a
   * browser) or no WeChat application id in the build. Where it is offered, a missing
   * WeChat app is told when sharing.
   */
  readonly offersWeChat: boolean;
  capture(key: TrafficPosterKey): Promise<TrafficPosterImage>;
  save(image: TrafficPosterImage): Promise<void>;
  share(image: TrafficPosterImage): Promise<TrafficWeChatImageShareResult>;
  release(image: TrafficPosterImage): Promise<void>;
}

export class PlatformPosterActions implements TrafficPosterActions {
  readonly offersWeChat: boolean;

  constructor(
    private readonly _exporter: TrafficPosterExporter,
    private readonly _weChat: TrafficWeChatShare,
    options: { readonly appId?: string } = {},
  ) {
    this.offersWeChat = (options.appId ?? AppConfig.wechatAppId) !== '' && !(_weChat.sdk instanceof UnavailableWeChatSdk);
  }

  capture(key: TrafficPosterKey): Promise<TrafficPosterImage> {
    return this._exporter.capture(key);
  }

  save(image: TrafficPosterImage): Promise<void> {
    return this._exporter.save(image);
  }

  share(image: TrafficPosterImage): Promise<TrafficWeChatImageShareResult> {
    return this._weChat.sharePosterImage(image.bytes);
  }

  release(image: TrafficPosterImage): Promise<void> {
    return this._exporter.release(image);
  }
}

/** The actions of the platform this runs on. */
export function createPlatformPosterActions(): PlatformPosterActions {
  return new PlatformPosterActions(new TrafficPosterExporter(new MemoryTemporaryFiles(), createPhotoGallery()), new TrafficWeChatShare());
}
