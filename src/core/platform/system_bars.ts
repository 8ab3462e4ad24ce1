// System bar styling. The phone shells draw edge to edge under a transparent status bar
// with light icons, through Capacitor's status-bar plugin; a browser has no system bars, so
// there the page only tells the browser its colour. The navigation bar of Android follows
// the shell's theme (Capacitor has no plugin for it): the style is recorded for it all the same.
import { AppLogger } from '../logger/app_logger';
import { isTrafficNativeShell, trafficShellPlatform } from './native_shell';

export interface SystemBarStyle {
  readonly statusBarColor: 'transparent';
  readonly statusBarIcons: 'light' | 'dark';
  readonly navigationBarColor: 'transparent';
  readonly navigationBarIcons: 'light' | 'dark';
}

export interface SystemBars {
  setStyle(style: SystemBarStyle): void;
}

export const browserSystemBars: SystemBars = {
  setStyle(style) {
    document.documentElement.dataset.statusBarIcons = style.statusBarIcons;
  },
};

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

export const nativeSystemBars: SystemBars = {
  setStyle(style) {
    browserSystemBars.setStyle(style);
    // The plugin loads only in the shells, after start-up has moved on.
    import('@capacitor/status-bar')
      .then(({ StatusBar, Style }) =>
        styleTrafficStatusBar(
          {
            setOverlaysWebView: (options) => StatusBar.setOverlaysWebView(options),
            setStyle: (options) => StatusBar.setStyle({ style: options.style === 'DARK' ? Style.Dark : Style.Light }),
            setBackgroundColor: (options) => StatusBar.setBackgroundColor(options),
          },
          style,
          trafficShellPlatform(),
        ),
      )
      .catch((error: unknown) => {
        AppLogger.w('The status bar plugin is unavailable', error);
      });
  },
};

/** The system bars of where the app runs. */
export function trafficSystemBars(): SystemBars {
  return isTrafficNativeShell() ? nativeSystemBars : browserSystemBars;
}
