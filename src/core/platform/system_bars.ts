// System bar styling. The phone shells draw edge to edge under a transparent status bar
// with light icons, through Capacitor's status-bar plugin; a browser has no system bars, so
// there the page only tells the browser its colour. The navigation bar of Android follows
// the shell's theme (Capacitor has no plugin for it): the style is recorded for it all the same.
import { AppLogger } from '../logger/app_logger';
import { isTrafficNativeShell } from './native_shell';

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

/** The system bars where the app runs: in the shells also the status bar, through a plugin loaded only there. */
export const trafficSystemBars: SystemBars = {
  setStyle(style) {
    browserSystemBars.setStyle(style);
    if (!isTrafficNativeShell()) return;
    import('./native_status_bar')
      .then(({ styleTrafficNativeStatusBar }) => styleTrafficNativeStatusBar(style))
      .catch((error: unknown) => {
        AppLogger.w('The status bar plugin is unavailable', error);
      });
  },
};
