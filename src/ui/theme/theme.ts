// The app's light theme around the brand red. The values reach the stylesheet as CSS
// custom properties, declared statically on the document's root in theme.css (kept equal
// to trafficThemeStyle() by its test), so the whole window and every page share them
// without a style written by script. The dark palette is a second rule of theme.css that
// gives the same properties other values.
import type { CSSProperties } from 'react';

/** The shared palette; screens quote these names. */
export const TrafficPalette = Object.freeze({
  brandRed: '#C8102E',
  deepRed: '#991B2B',
  ink: '#2B1719',
  mutedBrown: '#795C60',
  line: '#EEDDDD',
  paleRose: '#FBEDEE',
  pageBackground: '#FFF7F5',
  errorRed: '#C93C4A',
  successGreen: '#16835D',
  /** A shade darker than the brand's #1677FF, so that agreement links read at 4.5:1 on white. */
  linkBlue: '#1166E8',
  weChatGreen: '#07C160',
  /** The modules of QR codes: scanners expect black on white. */
  qrDark: '#000000',
});

/**
 * The page background of each scheme, for the browser's toolbar colour (theme.css holds the
 * palettes; its test keeps these equal to their --t-page-bg).
 */
export const trafficSchemePageBackground = Object.freeze({ light: TrafficPalette.pageBackground, dark: '#171112' });

export interface TrafficColorScheme {
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly outline: string;
  readonly error: string;
}

export interface TrafficThemeData {
  readonly brightness: 'light';
  readonly colorScheme: TrafficColorScheme;
  readonly scaffoldBackground: string;
  readonly dialog: { readonly background: string; readonly titleSize: number; readonly titleWeight: number; readonly titleColor: string };
  readonly appBar: { readonly background: string; readonly foreground: string; readonly elevation: 0; readonly centerTitle: false };
  /** Duration of theme-change transitions, in milliseconds. */
  readonly animationMs: number;
}

export const TrafficTheme = {
  /** Built anew on each call, so nobody can change the theme of another screen. */
  theme(): TrafficThemeData {
    return {
      brightness: 'light',
      colorScheme: {
        primary: TrafficPalette.brandRed,
        onPrimary: '#FFFFFF',
        secondary: TrafficPalette.deepRed,
        onSecondary: '#FFFFFF',
        primaryContainer: TrafficPalette.paleRose,
        onPrimaryContainer: TrafficPalette.deepRed,
        surface: '#FFFFFF',
        onSurface: TrafficPalette.ink,
        onSurfaceVariant: TrafficPalette.mutedBrown,
        outline: TrafficPalette.line,
        error: TrafficPalette.errorRed,
      },
      scaffoldBackground: TrafficPalette.pageBackground,
      dialog: { background: '#FFFFFF', titleSize: 19, titleWeight: 700, titleColor: TrafficPalette.ink },
      appBar: { background: TrafficPalette.pageBackground, foreground: TrafficPalette.ink, elevation: 0, centerTitle: false },
      animationMs: 200,
    };
  },
};

/** The theme as the custom properties the stylesheet reads. */
export function trafficThemeStyle(theme: TrafficThemeData = TrafficTheme.theme()): CSSProperties {
  const c = theme.colorScheme;
  return {
    '--t-primary': c.primary,
    '--t-on-primary': c.onPrimary,
    '--t-secondary': c.secondary,
    '--t-primary-container': c.primaryContainer,
    '--t-on-primary-container': c.onPrimaryContainer,
    '--t-surface': c.surface,
    '--t-on-surface': c.onSurface,
    '--t-muted': c.onSurfaceVariant,
    '--t-outline': c.outline,
    '--t-error': c.error,
    '--t-success': TrafficPalette.successGreen,
    '--t-link': TrafficPalette.linkBlue,
    '--t-page-bg': theme.scaffoldBackground,
    '--t-dialog-bg': theme.dialog.background,
    '--t-dialog-title-size': `${theme.dialog.titleSize}px`,
    '--t-dialog-title-weight': String(theme.dialog.titleWeight),
    '--t-dialog-title-color': theme.dialog.titleColor,
    '--t-appbar-bg': theme.appBar.background,
    '--t-appbar-fg': theme.appBar.foreground,
    '--t-animation': `${theme.animationMs}ms`,
  } as CSSProperties;
}
