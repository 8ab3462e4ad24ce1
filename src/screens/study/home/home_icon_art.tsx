// The drawings of the study hub's entry icons, in their own chunk (see traffic_home_icons).
import type { ReactElement } from 'react';
import type { TrafficHomeIconName } from './home_icons';

/**
 * Spread onto a group or a lone path; children inherit it unless they set their own value, as the
 * centre dot of "knowledge" does with its fill. Without fill "none" the outlines would be filled
 * solid. The round caps also turn the 0.1-long strokes in "sign" and "info" into visible dots.
 */
const stroke = { fill: 'none', stroke: 'currentColor', strokeWidth: 1.8, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

/**
 * Typed over the name union, so a name without a drawing, or a drawing without a name, fails to
 * compile. The entries hold bare shapes, not whole images: TrafficHomeIcon wraps them in its 0 0
 * 24 24 viewBox, so coordinates must stay inside that square with room for half the stroke, 0.9.
 * The elements are made once and shared by every use, so an id inside one would be repeated on the
 * page.
 */
export const trafficHomeIconDrawings: Readonly<Record<TrafficHomeIconName, ReactElement>> = {
  bank: (
    <g {...stroke}>
      <rect x="5" y="3.5" width="14" height="17" rx="2.5" />
      <path d="M9 8h6M9 12h6M9 16h3.5" />
    </g>
  ),
  sign: (
    <g {...stroke}>
      <path d="M12 3.5 21 19H3z" />
      <path d="M12 9.5v4.5M12 16.6v.1" />
    </g>
  ),
  map: (
    <g {...stroke}>
      <path d="M3.5 6.5 9 4l6 2.5 5.5-2.5v13.5L15 20l-6-2.5-5.5 2.5z" />
      <path d="M9 4v13.5M15 6.5V20" />
    </g>
  ),
  star: <path {...stroke} d="m12 3.8 2.5 5.2 5.7.8-4.1 4 1 5.7-5.1-2.7-5.1 2.7 1-5.7-4.1-4 5.7-.8z" />,
  smart: (
    <g {...stroke}>
      <path d="M9 17.5h6M10 20.5h4" />
      <path d="M12 3.5a6 6 0 0 0-3.6 10.8c.4.3.6.8.6 1.3v1.9h6v-1.9c0-.5.2-1 .6-1.3A6 6 0 0 0 12 3.5z" />
    </g>
  ),
  knowledge: (
    <g {...stroke}>
      <circle cx="12" cy="12" r="8.5" />
      <circle cx="12" cy="12" r="4.5" />
      <circle cx="12" cy="12" r=".6" fill="currentColor" />
    </g>
  ),
  loop: <path {...stroke} d="M12 12c-2-2.6-3.7-4-5.5-4a4 4 0 0 0 0 8c1.8 0 3.5-1.4 5.5-4zm0 0c2 2.6 3.7 4 5.5 4a4 4 0 0 0 0-8c-1.8 0-3.5 1.4-5.5 4z" />,
  refresh: (
    <g {...stroke}>
      <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" />
      <path d="M19.5 4v4.5H15" />
    </g>
  ),
  exam: (
    <g {...stroke}>
      <rect x="5" y="4.5" width="14" height="16" rx="2.5" />
      <path d="M9 3.5h6v3H9zM8.5 12l2 2 4-4.5M8.5 17h7" />
    </g>
  ),
  location: (
    <g {...stroke}>
      <path d="M12 21s-6.5-6-6.5-11a6.5 6.5 0 0 1 13 0c0 5-6.5 11-6.5 11z" />
      <circle cx="12" cy="10" r="2.4" />
    </g>
  ),
  caretDown: <path fill="currentColor" d="M7 10h10l-5 5.5z" />,
  badge: (
    <g {...stroke}>
      <rect x="3.5" y="5.5" width="17" height="13" rx="2.5" />
      <circle cx="9" cy="11" r="2" />
      <path d="M6 15.5c.6-1.4 1.7-2 3-2s2.4.6 3 2M14 10h3.5M14 13.5h3.5" />
    </g>
  ),
  info: (
    <g {...stroke}>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 11v5.5M12 7.6v.1" />
    </g>
  ),
};
