// The title bar: page-background colour, no shadow, title at the start, a back button.
import type { ReactNode } from 'react';
import { useTrafficRouter } from '../router/router_view';
import { trafficLocations } from '../router/locations';
import { TrafficIconButton } from './buttons';
import './app_bar.css';

export function TrafficAppBar(props: {
  readonly title: ReactNode;
  /** Defaults to popping the page, or going home when nothing is below it. */
  readonly onBack?: () => void;
  readonly showBack?: boolean;
  readonly actions?: ReactNode;
}) {
  const router = useTrafficRouter();
  const back =
    props.onBack ??
    (() => {
      if (router.canPop()) router.pop();
      else router.go(trafficLocations.home());
    });
  return (
    <header className="t-app-bar">
      {props.showBack !== false && <TrafficIconButton icon="back" label="返回" onClick={back} />}
      <h1 className="t-app-bar__title">{props.title}</h1>
      {props.actions !== undefined && <div className="t-app-bar__actions">{props.actions}</div>}
    </header>
  );
}
