// The body of a page whose load failed: the message and a button that loads again.
import type { ReactNode } from 'react';
import { TrafficButton, type TrafficButtonVariant } from './buttons';
import type { TrafficIconName } from './icons';

export function TrafficLoadError(props: {
  readonly message: string;
  readonly retryLabel: string;
  readonly onRetry: () => void;
  readonly variant?: TrafficButtonVariant;
  readonly icon?: TrafficIconName;
  readonly className?: string;
  /** Further ways on, shown under the retry button. */
  readonly children?: ReactNode;
}) {
  return (
    <div className={props.className === undefined ? 't-centered' : `t-centered ${props.className}`}>
      <p className="t-message">{props.message}</p>
      <TrafficButton variant={props.variant ?? 'outlined'} {...(props.icon === undefined ? {} : { icon: props.icon })} onClick={props.onRetry}>
        {props.retryLabel}
      </TrafficButton>
      {props.children}
    </div>
  );
}
