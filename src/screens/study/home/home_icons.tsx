// Icons of the study hub's entries, on the same 24-unit grid and stroke as the shared set.
// They are shown only once the home page's data has arrived, so their drawings come in
// their own chunk, which the home page starts loading while it loads its data.
import type * as HomeIconArt from './home_icon_art';
import { trafficLazyDrawings, useTrafficLazyDrawings } from '@ui/widgets/lazy_drawings';

export type TrafficHomeIconName =
  | 'bank'
  | 'sign'
  | 'map'
  | 'star'
  | 'smart'
  | 'knowledge'
  | 'loop'
  | 'refresh'
  | 'exam'
  | 'location'
  | 'caretDown'
  | 'badge'
  | 'info';

const homeIconArt = trafficLazyDrawings<typeof HomeIconArt>(() => import('./home_icon_art'), 'Home icon drawings');

/** Starts loading the drawings ahead of the first icon (the home page, at creation). */
export function preloadTrafficHomeIcons(): void {
  void homeIconArt.load();
}

export function TrafficHomeIcon(props: { readonly name: TrafficHomeIconName; readonly size?: number }) {
  const size = props.size ?? 24;
  const art = useTrafficLazyDrawings(homeIconArt);
  return (
    <svg className="t-icon" width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      {art?.trafficHomeIconDrawings[props.name]}
    </svg>
  );
}
