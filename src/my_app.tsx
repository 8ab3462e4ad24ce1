// The application shell and the route table: the title, the theme, the page stack and
// the floating notices.
import { useEffect, type ReactNode } from 'react';
import { TrafficLoginPage } from './features/traffic/presentation/pages/traffic_login_page';
import { TrafficCmsPage } from './features/traffic/presentation/pages/traffic_cms_page';
import { TrafficStartPage } from './features/traffic/presentation/pages/traffic_start_page';
import type { TrafficParsedLocation } from './features/traffic/presentation/router/traffic_location';
import {
  TrafficRouteArguments,
  trafficLocationKeyedPatterns,
  type TrafficRoutePattern,
} from './features/traffic/presentation/router/traffic_route_arguments';
import { TrafficRouter, browserTrafficHistory, type TrafficHistory, type TrafficRoute } from './features/traffic/presentation/router/traffic_router';
import { TrafficRouterScope, TrafficRouterView, type TrafficAppRouter } from './features/traffic/presentation/router/traffic_router_view';
import { TrafficTheme, trafficThemeStyle } from './features/traffic/presentation/traffic_theme';
import { TrafficMessenger, TrafficMessengerHost, TrafficMessengerScope } from './features/traffic/presentation/widgets/traffic_messenger';
import './features/traffic/presentation/traffic_theme.css';

export const trafficAppTitle = '泽沃学车';

function route(pattern: TrafficRoutePattern, build: (location: TrafficParsedLocation) => ReactNode): TrafficRoute<ReactNode> {
  return trafficLocationKeyedPatterns.has(pattern) ? { pattern, build, keyByLocation: true } : { pattern, build };
}

/**
 * The registered routes, in matching order. A pattern is registered once its page exists;
 * the others (see trafficRoutePatterns) fall through to "/".
 */
export const trafficRoutes: readonly TrafficRoute<ReactNode>[] = [
  route('/login', () => <TrafficLoginPage />),
  // Until the home page exists, "/" is a plain start screen.
  route('/', () => <TrafficStartPage />),
  route('/traffic/login', () => <TrafficLoginPage />),
  route('/traffic/cms/:slug', (location) => {
    const { slug, title } = TrafficRouteArguments.cms(location);
    return <TrafficCmsPage slug={slug} title={title} />;
  }),
];

export function createTrafficRouter(options: { readonly history?: TrafficHistory; readonly initialLocation?: string } = {}): TrafficAppRouter {
  return new TrafficRouter(trafficRoutes, options);
}

let sharedRouter: TrafficAppRouter | undefined;

/** The router of the process, created on first use over the browser's history. */
export function trafficRouter(): TrafficAppRouter {
  sharedRouter ??= createTrafficRouter({ history: browserTrafficHistory() });
  return sharedRouter;
}

let sharedMessenger: TrafficMessenger | undefined;

export function trafficMessenger(): TrafficMessenger {
  sharedMessenger ??= new TrafficMessenger();
  return sharedMessenger;
}

/** The application shell: window title, theme and the router's pages. */
export function MyApp(props: { readonly router?: TrafficAppRouter; readonly messenger?: TrafficMessenger }) {
  const router = props.router ?? trafficRouter();
  const messenger = props.messenger ?? trafficMessenger();
  useEffect(() => {
    document.title = trafficAppTitle;
  }, []);
  return (
    <TrafficRouterScope router={router}>
      <TrafficMessengerScope messenger={messenger}>
        <div className="traffic-shell" lang="zh-CN" style={trafficThemeStyle(TrafficTheme.theme())}>
          <TrafficRouterView />
          <TrafficMessengerHost />
        </div>
      </TrafficMessengerScope>
    </TrafficRouterScope>
  );
}
