/*
 * Draws the app's card surface and the rows that can be placed in it. Both only arrange what they
 * are given and hold no state; whether a row acts as a button depends on its having a click
 * handler.
 */
import type { ReactNode } from 'react';
import { TrafficIcon, type TrafficIconName } from './icons';
import './card.css';

export function TrafficCard(props: { readonly children: ReactNode; readonly className?: string; readonly labelledBy?: string }) {
  return (
    <section className={props.className === undefined ? 't-card' : `t-card ${props.className}`} aria-labelledby={props.labelledBy}>
      {props.children}
    </section>
  );
}

/** A tappable row: icon on a pale-rose tile, title and subtitle, a chevron. */
export function TrafficTile(props: {
  readonly title: string;
  readonly subtitle?: string;
  readonly icon?: TrafficIconName;
  readonly trailing?: ReactNode;
  readonly onClick?: () => void;
  readonly disabled?: boolean;
}) {
  // Built from spans, because a button may hold only phrasing content. A trailing value of null or
  // undefined falls back to the chevron, whereas false shows nothing.
  const body = (
    <>
      {props.icon !== undefined && (
        <span className="t-tile__icon">
          <TrafficIcon name={props.icon} size={22} />
        </span>
      )}
      <span className="t-tile__text">
        <span className="t-tile__title">{props.title}</span>
        {props.subtitle !== undefined && <span className="t-tile__subtitle">{props.subtitle}</span>}
      </span>
      {props.trailing ?? (props.onClick ? <span className="t-tile__chevron" aria-hidden="true">›</span> : null)}
    </>
  );
  // Without a handler the row is a plain div that takes no focus, and disabled has no effect.
  return props.onClick ? (
    <button type="button" className="t-tile" onClick={props.onClick} disabled={props.disabled}>
      {body}
    </button>
  ) : (
    <div className="t-tile">{body}</div>
  );
}
