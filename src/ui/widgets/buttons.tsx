// The four button kinds of the app and the round icon button. Busy buttons keep their
// size and show a small progress ring instead of their label.
import type { ReactNode } from 'react';
import { TrafficIcon, type TrafficIconName } from './icons';
import { TrafficProgressRing } from './progress';
import './buttons.css';

export type TrafficButtonVariant = 'filled' | 'outlined' | 'text' | 'tonal';

export interface TrafficButtonProps {
  readonly variant?: TrafficButtonVariant;
  readonly children: ReactNode;
  readonly onClick?: () => void;
  readonly disabled?: boolean;
  /** Shows a progress ring in place of the label and disables the button. */
  readonly busy?: boolean;
  readonly icon?: TrafficIconName;
  readonly fullWidth?: boolean;
  readonly type?: 'button' | 'submit';
  readonly className?: string;
  /** For a button that shows and hides a region: whether it is shown, and the region's id. */
  readonly expanded?: boolean;
  readonly controls?: string;
}

export function TrafficButton(props: TrafficButtonProps) {
  const variant = props.variant ?? 'filled';
  const busy = props.busy === true;
  const classes = ['t-button', `t-button--${variant}`];
  if (props.fullWidth === true) classes.push('t-button--full');
  if (props.className !== undefined) classes.push(props.className);
  return (
    <button
      type={props.type ?? 'button'}
      className={classes.join(' ')}
      onClick={props.onClick}
      disabled={props.disabled === true || busy}
      aria-busy={busy || undefined}
      aria-expanded={props.expanded}
      aria-controls={props.controls}
    >
      {busy ? (
        <TrafficProgressRing size={20} label={typeof props.children === 'string' ? props.children : undefined} />
      ) : (
        <>
          {props.icon !== undefined && <TrafficIcon name={props.icon} size={18} />}
          <span className="t-button__label">{props.children}</span>
        </>
      )}
    </button>
  );
}

export interface TrafficIconButtonProps {
  readonly icon: TrafficIconName;
  /** The accessible name, shown as the tooltip. */
  readonly label: string;
  readonly onClick?: () => void;
  readonly disabled?: boolean;
  readonly size?: number;
  readonly iconSize?: number;
  readonly className?: string;
}

export function TrafficIconButton(props: TrafficIconButtonProps) {
  // 44 px: the smallest touch target the platforms' guidelines accept.
  const size = props.size ?? 44;
  return (
    <button
      type="button"
      className={props.className === undefined ? 't-icon-button' : `t-icon-button ${props.className}`}
      aria-label={props.label}
      title={props.label}
      onClick={props.onClick}
      disabled={props.disabled}
      style={{ width: size, height: size }}
    >
      <TrafficIcon name={props.icon} size={props.iconSize ?? 24} />
    </button>
  );
}
