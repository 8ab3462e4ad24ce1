import { trafficShellPlatform } from './native_shell';

export const AppPlatform = {
  android: 'android',
  ios: 'ios',
  ohos: 'ohos',
} as const;

export type AppPlatform = (typeof AppPlatform)[keyof typeof AppPlatform];

export const appPlatforms: readonly AppPlatform[] = ['android', 'ios', 'ohos'];

/** "AppPlatform." followed by the member's name. */
export function appPlatformText(platform: AppPlatform): string {
  return `AppPlatform.${platform}`;
}

export const AppPlatformResolver = {
  /**
   * The platform the app behaves as. The iOS shell reports itself; the Android shell and
   * the browser build both behave as the Android app they were designed from.
   */
  resolve(): AppPlatform {
    return trafficShellPlatform() === 'ios' ? AppPlatform.ios : AppPlatform.android;
  },
};
