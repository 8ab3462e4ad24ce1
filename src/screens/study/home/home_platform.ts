// The home page's own look of the system bars.
import { browserSystemBars, type SystemBars } from '@core/platform/system_bars';
import { TrafficPalette } from '@ui/theme/theme';

/**
 * Dark icons over the page background at the top and over the pale-rose bottom bar: the
 * shells draw edge to edge, so the colours behind the bars are the page's own, and the
 * browser is told the page colour for its toolbar.
 */
export function applyTrafficHomeSystemBars(bars: SystemBars = browserSystemBars): void {
  bars.setStyle({ statusBarColor: 'transparent', statusBarIcons: 'dark', navigationBarColor: 'transparent', navigationBarIcons: 'dark' });
  if (typeof document === 'undefined') return;
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', TrafficPalette.pageBackground);
}
