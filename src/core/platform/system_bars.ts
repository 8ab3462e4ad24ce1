// System bar styling. The phone shells draw edge to edge with transparent bars and light
// icons; a browser has no system bars, so there the page only tells the browser its colour.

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
