// The installed package's version name: the shell's own on a phone, the build's in a browser.
import { AppConfig } from '../config/app_config';
import { isTrafficNativeShell } from './native_shell';

export async function readTrafficAppVersion(): Promise<string> {
  if (!isTrafficNativeShell()) return AppConfig.versionName;
  const { App } = await import('@capacitor/app');
  return (await App.getInfo()).version;
}
