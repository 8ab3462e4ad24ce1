// The study hub's list pieces: a section heading and the entry card (icon tile, title,
// subtitle, chevron). Shared by the home page and the pages it leads to.
import type { ReactNode } from 'react';
import { TrafficHomeIcon, type TrafficHomeIconName } from './home_icons';

export function TrafficHomeHeading(props: { readonly children: ReactNode; readonly id?: string }) {
  return (
    <h2 className="t-home-heading" id={props.id}>
      {props.children}
    </h2>
  );
}

/** An entry card; without `onClick` it is shown but cannot be opened. */
export function TrafficHomeEntry(props: {
  readonly icon: TrafficHomeIconName;
  readonly title: string;
  readonly subtitle: string;
  readonly onClick?: (() => void) | undefined;
}) {
  const body = (
    <>
      <span className="t-home-entry__tile">
        <TrafficHomeIcon name={props.icon} size={24} />
      </span>
      <span className="t-home-entry__text">
        <span className="t-home-entry__title">{props.title}</span>
        <span className="t-home-entry__subtitle">{props.subtitle}</span>
      </span>
      <span className="t-home-entry__chevron" aria-hidden="true">
        ›
      </span>
    </>
  );
  if (props.onClick === undefined) {
    return (
      <div className="t-home-entry t-home-entry--closed">
        {body}
      </div>
    );
  }
  return (
    <button type="button" className="t-home-entry" onClick={props.onClick}>
      {body}
    </button>
  );
}
