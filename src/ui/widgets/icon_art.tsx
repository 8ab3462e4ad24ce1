// The drawings of the icons the first screen does not show, in their own chunk (see
// traffic_icons).
import type { ReactElement } from 'react';
import type { TrafficIconName, TrafficShellIconName } from './icons';

/**
 * Shared line style for the outlined icons. `currentColor` makes a drawing follow the text colour
 * around it, so no icon needs a colour of its own. Spread on a group, the attributes are inherited
 * by the shapes inside, and a shape can still set its own, as the thicker path in `info` does.
 * Spread directly on a path, a later attribute wins, so the `strokeWidth` of `check` has to stay
 * after the spread to give 2.4 instead of 1.8. `as const` keeps "round" a literal type, which the
 * line cap and join attributes require.
 */
const stroke = { fill: 'none', stroke: 'currentColor', strokeWidth: 1.8, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

/**
 * The key type is what remains of the icon names once the shell icons are taken out, so the
 * compiler rejects a missing drawing as well as one for a shell icon. Each value is a bare shape
 * or group and has to be placed inside an `svg` element by whoever renders it. The elements are
 * created once with the module and can be mounted in many places, as React elements are immutable.
 * `stop` and `wechat` are filled and do not use the shared stroke; the small circles in `wechat`
 * take `--t-icon-cut` when it is set and `--t-color-wechat` otherwise.
 */
export const trafficIconDrawings: Readonly<Record<Exclude<TrafficIconName, TrafficShellIconName>, ReactElement>> = {
  back: <path {...stroke} d="M15 4.5 7.5 12l7.5 7.5" />,
  lock: (
    <g {...stroke}>
      <rect x="5" y="10.5" width="14" height="10" rx="2.4" />
      <path d="M8.2 10.5V7.6a3.8 3.8 0 0 1 7.6 0v2.9M12 14.6v2.2" />
    </g>
  ),
  eye: (
    <g {...stroke}>
      <path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z" />
      <circle cx="12" cy="12" r="3" />
    </g>
  ),
  eyeOff: (
    <g {...stroke}>
      <path d="M9.9 5.8A9.6 9.6 0 0 1 12 5.5c6 0 9.5 6.5 9.5 6.5a16 16 0 0 1-2.6 3.4M6.3 7.3C3.9 9 2.5 12 2.5 12S6 18.5 12 18.5c1.7 0 3.2-.5 4.5-1.3" />
      <path d="M9.9 9.9a3 3 0 0 0 4.2 4.2M3.5 3.5l17 17" />
    </g>
  ),
  refresh: (
    <g {...stroke}>
      <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" />
      <path d="M19.5 4v4.5H15" />
    </g>
  ),
  check: <path {...stroke} strokeWidth={2.4} d="M5.5 12.5 10 17l8.5-9.5" />,
  close: <path {...stroke} d="M6 6l12 12M18 6 6 18" />,
  volume: (
    <g {...stroke}>
      <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" />
      <path d="M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11" />
    </g>
  ),
  stop: <rect x="6.5" y="6.5" width="11" height="11" rx="2" fill="currentColor" />,
  chevronLeft: <path {...stroke} d="M14.5 6 8.5 12l6 6" />,
  chevronRight: <path {...stroke} d="M9.5 6l6 6-6 6" />,
  download: <path {...stroke} d="M12 4v11M7.5 10.5 12 15l4.5-4.5M5 19.5h14" />,
  image: (
    <g {...stroke}>
      <rect x="3.5" y="4.5" width="17" height="15" rx="2.4" />
      <circle cx="9" cy="9.5" r="1.6" />
      <path d="M4 17.5l4.8-4.8 3.4 3.4 2.6-2.6 5.2 5.2" />
    </g>
  ),
  notes: (
    <g {...stroke}>
      <rect x="5" y="3.5" width="14" height="17" rx="2.4" />
      <path d="M8.5 8.5h7M8.5 12h7M8.5 15.5h4.5" />
    </g>
  ),
  checklist: (
    <g {...stroke}>
      <rect x="4.5" y="3.5" width="15" height="17" rx="2.4" />
      <path d="M8 8.5l1.3 1.3L11.5 7.5M8 14.5l1.3 1.3 2.2-2.3M13.5 9h3M13.5 15h3" />
    </g>
  ),
  share: (
    <g {...stroke}>
      <circle cx="17.5" cy="5.5" r="2.5" />
      <circle cx="6.5" cy="12" r="2.5" />
      <circle cx="17.5" cy="18.5" r="2.5" />
      <path d="M8.7 10.7l6.6-3.9M8.7 13.3l6.6 3.9" />
    </g>
  ),
  support: (
    <g {...stroke}>
      <path d="M4.5 13v-1.5a7.5 7.5 0 0 1 15 0V13" />
      <rect x="3.5" y="12" width="3.5" height="5.5" rx="1.4" />
      <rect x="17" y="12" width="3.5" height="5.5" rx="1.4" />
      <path d="M19 17.5c0 1.8-1.8 3-4.5 3H12" />
    </g>
  ),
  info: (
    <g {...stroke}>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 11v5.5M12 7.6v.1" strokeWidth={2.2} />
    </g>
  ),
  flag: <path {...stroke} d="M5.5 21V4M5.5 4.5c4.5-2 8 2 13 0v9c-5 2-8.5-2-13 0" />,
  settings: (
    <g {...stroke}>
      <circle cx="12" cy="12" r="3" />
      <path d="M12 2.8l1.6 2.4 2.8-.7.7 2.8 2.4 1.6-1.2 2.6 1.2 2.6-2.4 1.6-.7 2.8-2.8-.7L12 21.2l-1.6-2.4-2.8.7-.7-2.8-2.4-1.6 1.2-2.6-1.2-2.6 2.4-1.6.7-2.8 2.8.7z" />
    </g>
  ),
  cake: (
    <g {...stroke}>
      <rect x="4" y="11.5" width="16" height="9" rx="2" />
      <path d="M4 15.5c2 1.2 4 1.2 6 0 2 1.2 4 1.2 6 0 1.4.8 2.7 1 4 .5M12 11.5V8.5M12 6.5c-1-1-1-2 0-3 1 1 1 2 0 3z" />
    </g>
  ),
  location: (
    <g {...stroke}>
      <path d="M12 21s-6.5-6-6.5-11a6.5 6.5 0 0 1 13 0c0 5-6.5 11-6.5 11z" />
      <circle cx="12" cy="10" r="2.4" />
    </g>
  ),
  wechat: (
    <g>
      <path
        fill="currentColor"
        d="M9.4 3.6C5.3 3.6 2 6.4 2 9.8c0 1.9 1 3.6 2.7 4.8l-.7 2.2 2.6-1.4c.9.3 1.8.4 2.8.4h.4a5.3 5.3 0 0 1-.2-1.5c0-3.3 3.2-6 7.2-6h.4c-.6-2.7-3.6-4.7-7.8-4.7z"
      />
      <path
        fill="currentColor"
        d="M22 14.3c0-2.8-2.8-5-6.2-5s-6.2 2.2-6.2 5 2.8 5 6.2 5c.7 0 1.4-.1 2-.3l2.1 1.1-.6-1.8c1.6-1 2.7-2.4 2.7-4z"
      />
      <circle cx="6.9" cy="8.3" r="1" fill="var(--t-icon-cut, var(--t-color-wechat))" />
      <circle cx="11.8" cy="8.3" r="1" fill="var(--t-icon-cut, var(--t-color-wechat))" />
      <circle cx="13.7" cy="13.3" r=".85" fill="var(--t-icon-cut, var(--t-color-wechat))" />
      <circle cx="17.9" cy="13.3" r=".85" fill="var(--t-icon-cut, var(--t-color-wechat))" />
    </g>
  ),
};
