// The app's icons, drawn for it on a 24-unit grid. Decorative unless given a label. The
// first screen's icons (the bottom bar, the account entry) are drawn here; the others come
// in their own chunk, loaded with the first page that shows one (see preloadTrafficIcons).
import type { ReactElement } from 'react';
import type * as IconArt from './icon_art';
import { trafficLazyDrawings, useTrafficLazyDrawings } from './lazy_drawings';

export type TrafficIconName =
  | 'back'
  | 'home'
  | 'homeFilled'
  | 'book'
  | 'bookFilled'
  | 'person'
  | 'personFilled'
  | 'lock'
  | 'eye'
  | 'eyeOff'
  | 'refresh'
  | 'check'
  | 'close'
  | 'wechat'
  | 'download'
  | 'volume'
  | 'stop'
  | 'chevronLeft'
  | 'chevronRight'
  | 'notes'
  | 'checklist'
  | 'share'
  | 'support'
  | 'info'
  | 'flag'
  | 'settings'
  | 'cake'
  | 'location'
  | 'image';

const stroke = { fill: 'none', stroke: 'currentColor', strokeWidth: 1.8, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

export type TrafficShellIconName = 'home' | 'homeFilled' | 'book' | 'bookFilled' | 'person' | 'personFilled';

const shellDrawings: Readonly<Record<TrafficShellIconName, ReactElement>> = {
  home: <path {...stroke} d="M4 10.5 12 4l8 6.5V20h-5.2v-5.6H9.2V20H4z" />,
  homeFilled: <path fill="currentColor" d="M3.3 10.1 12 3l8.7 7.1V21h-6.4v-5.9H9.7V21H3.3z" />,
  book: (
    <g {...stroke}>
      <path d="M3 5.5c3.2-1.2 6.2-.9 9 1 2.8-1.9 5.8-2.2 9-1V19c-3.2-1.1-6.2-.8-9 1.1-2.8-1.9-5.8-2.2-9-1.1z" />
      <path d="M12 6.5v13.6" />
    </g>
  ),
  bookFilled: (
    <g fill="currentColor">
      <path d="M2.5 5c3.2-1.3 6.3-1 8.8.8v14.6c-2.7-1.6-5.6-1.8-8.8-.7z" />
      <path d="M21.5 5c-3.2-1.3-6.3-1-8.8.8v14.6c2.7-1.6 5.6-1.8 8.8-.7z" />
    </g>
  ),
  person: (
    <g {...stroke}>
      <circle cx="12" cy="8" r="4" />
      <path d="M4.5 20.5c.6-3.9 3.7-6.3 7.5-6.3s6.9 2.4 7.5 6.3" />
    </g>
  ),
  personFilled: (
    <g fill="currentColor">
      <circle cx="12" cy="8" r="4.6" />
      <path d="M3.8 21c.5-4.6 3.9-7.5 8.2-7.5s7.7 2.9 8.2 7.5z" />
    </g>
  ),
};

function isShellIcon(name: TrafficIconName): name is TrafficShellIconName {
  return Object.hasOwn(shellDrawings, name);
}

const iconArt = trafficLazyDrawings<typeof IconArt>(() => import('./icon_art'), 'Icon drawings');

/** Starts loading the other icons' drawings, so that a page opened next has them at once. */
export function preloadTrafficIcons(): void {
  void iconArt.load();
}

export function TrafficIcon(props: { readonly name: TrafficIconName; readonly size?: number; readonly label?: string; readonly className?: string }) {
  const size = props.size ?? 24;
  const art = useTrafficLazyDrawings(iconArt, !isShellIcon(props.name));
  const labelled = props.label !== undefined;
  return (
    <svg
      className={props.className === undefined ? 't-icon' : `t-icon ${props.className}`}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      role={labelled ? 'img' : undefined}
      aria-label={props.label}
      aria-hidden={labelled ? undefined : true}
      focusable="false"
    >
      {isShellIcon(props.name) ? shellDrawings[props.name] : art?.trafficIconDrawings[props.name]}
    </svg>
  );
}
