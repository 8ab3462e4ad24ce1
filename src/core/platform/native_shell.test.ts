/*
 * Plants the globals a shell's WebView would carry, then reads the platform name, the native flag
 * and the app platform from them. The last two answer different questions: a custom shell counts
 * as native, yet resolves to the android app platform just as a browser does.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppPlatformResolver } from './app_platform';
import { isTrafficNativeShell, trafficShellPlatform } from './native_shell';

const bridges = ['androidBridge', 'webkit', 'CapacitorCustomPlatform'] as const;

// The cases write to the real global object. Were androidBridge left over, the iOS case would read
// "android", because that bridge is looked at before webkit.
afterEach(() => {
  for (const name of bridges) Reflect.deleteProperty(globalThis, name);
});

describe('the native shell check', () => {
  it.each<[string, Partial<Record<(typeof bridges)[number], unknown>>, string, boolean, string]>([
    ['a browser', {}, 'web', false, 'android'],
    ['the Android shell', { androidBridge: {} }, 'android', true, 'android'],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, 'ios', true, 'ios'],
    ['Safari with other message handlers', { webkit: { messageHandlers: {} } }, 'web', false, 'android'],
    ['a custom shell', { CapacitorCustomPlatform: { name: 'ohos' } }, 'ohos', true, 'android'],
  ])('in %s', (_name, globals, platform, native, appPlatform) => {
    Object.assign(globalThis, globals);
    expect(trafficShellPlatform()).toBe(platform);
    expect(isTrafficNativeShell()).toBe(native);
    expect(AppPlatformResolver.resolve()).toBe(appPlatform);
  });
});
