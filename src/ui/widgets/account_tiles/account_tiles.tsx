// The rows and the pill of the mine, settings and profile pages.
import type { ReactNode } from 'react';
import { TrafficIcon, type TrafficIconName } from '../icons';
import './account_tiles.css';

/** A white card row into another part of the app: icon, bold title, subtitle, chevron. */
export function EntryTile(props: { readonly icon: TrafficIconName; readonly title: string; readonly subtitle: string; readonly onClick: () => void }) {
  return (
    <button type="button" className="t-entry-tile" onClick={props.onClick}>
      <span className="t-entry-tile__icon">
        <TrafficIcon name={props.icon} size={22} />
      </span>
      <span className="t-entry-tile__text">
        <span className="t-entry-tile__title">{props.title}</span>
        <span className="t-entry-tile__subtitle">{props.subtitle}</span>
      </span>
      <TrafficIcon name="chevronRight" size={20} className="t-entry-tile__chevron" />
    </button>
  );
}

/** A small rounded action; unfilled it is a faint red with a thin red border. */
export function ProfilePill(props: { readonly label: string; readonly onClick: () => void; readonly filled?: boolean }) {
  return (
    <button
      type="button"
      className={props.filled === true ? 't-profile-pill t-profile-pill--filled' : 't-profile-pill'}
      onClick={(event) => {
        // The pill sits on tappable cards: its own action only.
        event.stopPropagation();
        props.onClick();
      }}
    >
      {props.label}
    </button>
  );
}

/**
 * A white card row of the settings: bold title, subtitle, and at the end the trailing text,
 * or "›" when it has an action and no trailing text.
 */
export function SettingsTile(props: {
  readonly title: string;
  readonly subtitle: ReactNode;
  readonly trailing?: string | undefined;
  readonly onClick?: (() => void) | undefined;
}) {
  const end = props.trailing ?? (props.onClick === undefined ? undefined : '›');
  const body = (
    <>
      <span className="t-settings-tile__text">
        <span className="t-settings-tile__title">{props.title}</span>
        <span className="t-settings-tile__subtitle">{props.subtitle}</span>
      </span>
      {end !== undefined && (
        <span className={props.trailing === undefined ? 't-settings-tile__chevron' : 't-settings-tile__trailing'} aria-hidden={props.trailing === undefined || undefined}>
          {end}
        </span>
      )}
    </>
  );
  return props.onClick === undefined ? (
    <div className="t-settings-tile">{body}</div>
  ) : (
    <button type="button" className="t-settings-tile" onClick={props.onClick}>
      {body}
    </button>
  );
}
