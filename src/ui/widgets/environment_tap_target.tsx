// The tap area around the settings page's "版本与环境" row. The environment is fixed when
// the app is built, so a tap only reads it: nothing is switched and nothing is stored, in
// any build.
import type { ReactNode } from 'react';
import { TrafficEnvironmentController, type TrafficEnvironment } from '@data/api/environment';

export interface TrafficEnvironmentTapTargetProps {
  readonly children: ReactNode;
  /** Told the environment on every tap; the settings page shows it already, so it does nothing by default. */
  readonly onTap?: (environment: TrafficEnvironment) => void;
  readonly environments?: Pick<TrafficEnvironmentController, 'current'>;
}

export function TrafficEnvironmentTapTarget(props: TrafficEnvironmentTapTargetProps) {
  return (
    <div
      className="t-environment-tap-target"
      onClick={() => {
        const environment = (props.environments ?? TrafficEnvironmentController.shared).current;
        props.onTap?.(environment);
      }}
    >
      {props.children}
    </div>
  );
}
