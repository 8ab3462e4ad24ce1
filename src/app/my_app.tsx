// The application shell and the route table: the title, the theme, the page stack and
// the floating notices.
import { Suspense, lazy, useEffect, type LazyExoticComponent, type ReactNode } from 'react';
import { TrafficHomePage } from '@screens/study/home/home_page';
import type { TrafficParsedLocation } from '@ui/router/location';
import { trafficLocationKeyedPatterns, type TrafficRoutePattern } from '@ui/router/route_patterns';
import { TrafficRouter, browserTrafficHistory, type TrafficHistory, type TrafficRoute } from '@ui/router/router';
import { TrafficRouterScope, TrafficRouterView, type TrafficAppRouter } from '@ui/router/router_view';
import { afterTrafficFirstContentfulPaint } from '@ui/first_paint';
import { listenForTrafficSessionEnded } from '@ui/session_ended_notice';
import { preloadTrafficIcons } from '@ui/widgets/icons';
import { TrafficMessenger, TrafficMessengerHost, TrafficMessengerScope } from '@ui/widgets/messenger';
import { TrafficCenteredProgress } from '@ui/widgets/progress';
import '@ui/theme/theme.css';
import type { TrafficLazyPattern, TrafficRoutedPage } from './page_loaders';

export const trafficAppTitle = '泽沃学车';

const pageLoaders = () => import('./page_loaders');

/**
 * The patterns of the lazily loaded pages, in matching order: where two match a location
 * ("/traffic/practice/start" and "/traffic/practice/:sessionId"), the first wins. Each has
 * its loader, with the reader of the page's arguments, in page_loaders.ts.
 */
const trafficLazyPatterns: readonly TrafficLazyPattern[] = [
  '/login',
  '/traffic/login',
  '/traffic/practice/start',
  '/traffic/practice/:sessionId',
  '/traffic/practice/:sessionId/result',
  '/traffic/explanation/:contextId/:questionId',
  '/traffic/report/:contextId',
  '/traffic/image-practice',
  '/traffic/exam-history',
  '/traffic/recommend-share',
  '/traffic/exam-report/:id',
  '/traffic/exam-share/:id',
  '/traffic/shared-report/:token',
  '/traffic/mock-exam',
  '/traffic/local-questions',
  '/traffic/province',
  '/traffic/driving-schools',
  '/traffic/driving-schools/:id',
  '/traffic/support',
  '/traffic/learning',
  '/traffic/knowledge',
  '/traffic/smart-wrong',
  '/traffic/wrong',
  '/traffic/account-bindings',
  '/traffic/account-deletion',
  '/traffic/mine',
  '/traffic/profile',
  '/traffic/settings',
  '/traffic/cms/:slug',
];

// One lazy page per pattern, made on its first opening and kept, so that a page opened
// again is drawn at once instead of waiting for its loader a second time.
const lazyPages = new Map<string, LazyExoticComponent<TrafficRoutedPage>>();

function lazyRoutePage(location: TrafficParsedLocation): ReactNode {
  const pattern = location.pattern as TrafficLazyPattern;
  let Page = lazyPages.get(pattern);
  if (Page === undefined) {
    Page = lazy(async () => ({ default: await (await pageLoaders()).trafficPageLoaders[pattern]() }));
    lazyPages.set(pattern, Page);
  }
  // The icons beyond the first screen's arrive with the first page that may show them.
  preloadTrafficIcons();
  return (
    <Suspense fallback={<TrafficCenteredProgress />}>
      <Page location={location} />
    </Suspense>
  );
}

function route(pattern: TrafficRoutePattern, build: (location: TrafficParsedLocation) => ReactNode): TrafficRoute<ReactNode> {
  return trafficLocationKeyedPatterns.has(pattern) ? { pattern, build, keyByLocation: true } : { pattern, build };
}

/**
 * The registered routes, in matching order. A pattern is registered once its page exists;
 * the others (see trafficRoutePatterns) fall through to "/".
 */
export const trafficRoutes: readonly TrafficRoute<ReactNode>[] = [
  route('/', () => <TrafficHomePage />),
  ...trafficLazyPatterns.map((pattern) => route(pattern, lazyRoutePage)),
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
  useEffect(() => listenForTrafficSessionEnded({ messenger, router }), [messenger, router]);
  useEffect(() => {
    // The pages' loaders are not part of the first screen; fetched once it is shown, they
    // are there when a page is opened, which then waits for its own chunks only.
    afterTrafficFirstContentfulPaint(() => {
      pageLoaders().catch(() => undefined);
    });
  }, []);
  return (
    <TrafficRouterScope router={router}>
      <TrafficMessengerScope messenger={messenger}>
        <div className="traffic-shell" lang="zh-CN">
          <TrafficRouterView />
          <TrafficMessengerHost />
        </div>
      </TrafficMessengerScope>
    </TrafficRouterScope>
  );
}
