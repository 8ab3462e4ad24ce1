// The shells' status bar through Capacitor's status-bar plugin, loaded only there.
import { AppLogger } from '../logger/app_logger';
import { trafficShellPlatform } from './native_shell';
import type { SystemBarStyle } from './system_bars';

/** The slice of @capacitor/status-bar used here; its `Style` names the background the icons suit. */
export interface StatusBarPlugin {
  setOverlaysWebView(options: { overlay: boolean }): Promise<void>;
  setStyle(options: { style: 'DARK' | 'LIGHT' }): Promise<void>;
  setBackgroundColor(options: { color: string }): Promise<void>;
}

/** Transparent, as Android's status bar takes colours: #AARRGGBB. */
const transparentBar = '#00000000';

/** Styles the shell's status bar; failures are logged, never raised (the app shows all the same). */
export async function styleTrafficStatusBar(plugin: StatusBarPlugin, style: SystemBarStyle, platform: string): Promise<void> {
  try {
    await plugin.setOverlaysWebView({ overlay: true });
    // "DARK" is the plugin's style for a dark background: light icons.
    await plugin.setStyle({ style: style.statusBarIcons === 'light' ? 'DARK' : 'LIGHT' });
    // iOS's status bar has no colour of its own; with the web view under it, it is transparent.
    if (platform === 'android') await plugin.setBackgroundColor({ color: transparentBar });
  } catch (error) {
    AppLogger.w('The status bar could not be styled', error);
  }
}

/** Styles the status bar of the shell the app runs in. */
export async function styleTrafficNativeStatusBar(style: SystemBarStyle): Promise<void> {
  const { StatusBar, Style } = await import('@capacitor/status-bar');
  await styleTrafficStatusBar(
    {
      setOverlaysWebView: (options) => StatusBar.setOverlaysWebView(options),
      setStyle: (options) => StatusBar.setStyle({ style: options.style === 'DARK' ? Style.Dark : Style.Light }),
      setBackgroundColor: (options) => StatusBar.setBackgroundColor(options),
    },
    style,
    trafficShellPlatform(),
  );
}
