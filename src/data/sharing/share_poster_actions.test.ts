/*
 * Checks when sharing to WeChat is offered: the application id must not be empty and the SDK must
 * not be the unavailable one, so either lack alone turns it off.
 */
import { describe, expect, it } from 'vitest';
import { FakePhotoGallery } from '@core/platform/fakes/fake_photo_gallery';
import { FakeTemporaryFiles } from '@core/platform/fakes/fake_temporary_files';
import { FakeWeChatSdk } from '@core/platform/fakes/fake_wechat_sdk';
import { UnavailableWeChatSdk, type WeChatSdk } from '@core/platform/wechat_sdk';
import { PlatformPosterActions } from './share_poster_actions';
import { TrafficPosterExporter } from './share_poster_exporter';
import { TrafficWeChatShare } from './share_poster_wechat';

describe('PlatformPosterActions', () => {
  it.each<[string, string, () => WeChatSdk, boolean]>([
    ['a shell with WeChat and an application id', 'wx-app', () => new FakeWeChatSdk(), true],
    ['a browser, which has no WeChat SDK', 'wx-app', () => new UnavailableWeChatSdk(), false],
    ['a build without an application id', '', () => new FakeWeChatSdk(), false],
  ])('offers WeChat on %s', (_, appId, createSdk, offered) => {
    // An empty id passed here stays empty, because the constructor falls back to the app's
    // configuration only for a missing id, not for "".
    const actions = new PlatformPosterActions(new TrafficPosterExporter(new FakeTemporaryFiles(), new FakePhotoGallery()), new TrafficWeChatShare({ createSdk }), { appId });
    expect(actions.offersWeChat).toBe(offered);
  });
});
