// The home page's own look of the system bars.
import { browserSystemBars, type SystemBars } from '@core/platform/system_bars';
import { trafficSchemePageBackground } from '@ui/theme/theme';

/**
 * Icons that stand out from the page background at the top and from the bottom bar (dark
 * ones in the light scheme): the shells draw edge to edge, so the colours behind the bars
 * are the page's own, and the browser is told the page colour for its toolbar.
 */
export function applyTrafficHomeSystemBars(bars: SystemBars = browserSystemBars): void {
  const scheme = typeof document !== 'undefined' && document.documentElement.dataset.scheme === 'dark' ? 'dark' : 'light';
  const icons = scheme === 'dark' ? 'light' : 'dark';
  bars.setStyle({ statusBarColor: 'transparent', statusBarIcons: icons, navigationBarColor: 'transparent', navigationBarIcons: icons });
  if (typeof document === 'undefined') return;
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', trafficSchemePageBackground[scheme]);
}
