// The application shell and the route table: the title, the theme, the page stack and
// the floating notices.
import { Suspense, lazy, useEffect, type ReactNode } from 'react';
import { TrafficHomePage } from '@screens/study/home/home_page';
import type { TrafficParsedLocation } from '@ui/router/location';
import {
  TrafficRouteArguments,
  trafficLocationKeyedPatterns,
  type TrafficRoutePattern,
} from '@ui/router/route_arguments';
import { TrafficRouter, browserTrafficHistory, type TrafficHistory, type TrafficRoute } from '@ui/router/router';
import { TrafficRouterScope, TrafficRouterView, type TrafficAppRouter } from '@ui/router/router_view';
import { listenForTrafficSessionEnded } from '@ui/session_ended_notice';
import { TrafficTheme, trafficThemeStyle } from '@ui/theme/theme';
import { preloadTrafficIcons } from '@ui/widgets/icons';
import { TrafficMessenger, TrafficMessengerHost, TrafficMessengerScope } from '@ui/widgets/messenger';
import { TrafficCenteredProgress } from '@ui/widgets/progress';
import '@ui/theme/theme.css';

export const trafficAppTitle = '泽沃学车';

// Every page but the first is its own chunk, loaded when it is first opened.
export const trafficLazyPages = {
  login: lazy(() => import('@screens/account/login/login_page').then((m) => ({ default: m.TrafficLoginPage }))),
  cms: lazy(() => import('@screens/study/cms/cms_page').then((m) => ({ default: m.TrafficCmsPage }))),
  answer: lazy(() => import('@screens/practice/answer/answer_page').then((m) => ({ default: m.TrafficAnswerPage }))),
  result: lazy(() => import('@screens/practice/result/result_page').then((m) => ({ default: m.TrafficResultPage }))),
  explanation: lazy(() =>
    import('@screens/practice/explanation/question_explanation_page').then((m) => ({ default: m.TrafficQuestionExplanationPage })),
  ),
  practiceStart: lazy(() =>
    import('@screens/practice/start/practice_start_page').then((m) => ({ default: m.TrafficPracticeStartPage })),
  ),
  dynamicReport: lazy(() =>
    import('@screens/practice/report/dynamic_report_page').then((m) => ({ default: m.TrafficDynamicReportPage })),
  ),
  learning: lazy(() => import('@screens/study/learning/learning_page').then((m) => ({ default: m.TrafficLearningPage }))),
  smartWrong: lazy(() => import('@screens/study/smart_wrong/smart_wrong_page').then((m) => ({ default: m.TrafficSmartWrongPage }))),
  wrongQuestions: lazy(() => import('@screens/study/wrong/wrong_questions_page').then((m) => ({ default: m.TrafficWrongQuestionsPage }))),
};
const { login: TrafficLoginPage, cms: TrafficCmsPage, answer: TrafficAnswerPage, result: TrafficResultPage } = trafficLazyPages;
const { explanation: TrafficQuestionExplanationPage, dynamicReport: TrafficDynamicReportPage, practiceStart: TrafficPracticeStartPage } = trafficLazyPages;
const { learning: TrafficLearningPage, smartWrong: TrafficSmartWrongPage, wrongQuestions: TrafficWrongQuestionsPage } = trafficLazyPages;

function lazyPage(page: ReactNode): ReactNode {
  // The icons beyond the first screen's arrive with the first page that may show them.
  preloadTrafficIcons();
  return <Suspense fallback={<TrafficCenteredProgress />}>{page}</Suspense>;
}

function route(pattern: TrafficRoutePattern, build: (location: TrafficParsedLocation) => ReactNode): TrafficRoute<ReactNode> {
  return trafficLocationKeyedPatterns.has(pattern) ? { pattern, build, keyByLocation: true } : { pattern, build };
}

/**
 * The registered routes, in matching order. A pattern is registered once its page exists;
 * the others (see trafficRoutePatterns) fall through to "/".
 */
export const trafficRoutes: readonly TrafficRoute<ReactNode>[] = [
  route('/login', () => lazyPage(<TrafficLoginPage />)),
  route('/', () => <TrafficHomePage />),
  route('/traffic/login', () => lazyPage(<TrafficLoginPage />)),
  route('/traffic/practice/start', (location) => lazyPage(<TrafficPracticeStartPage {...TrafficRouteArguments.practiceStart(location)} />)),
  route('/traffic/practice/:sessionId', (location) => lazyPage(<TrafficAnswerPage {...TrafficRouteArguments.answer(location)} />)),
  route('/traffic/practice/:sessionId/result', (location) => lazyPage(<TrafficResultPage {...TrafficRouteArguments.result(location)} />)),
  route('/traffic/explanation/:contextId/:questionId', (location) =>
    lazyPage(<TrafficQuestionExplanationPage {...TrafficRouteArguments.explanation(location)} />),
  ),
  route('/traffic/report/:contextId', (location) => lazyPage(<TrafficDynamicReportPage {...TrafficRouteArguments.dynamicReport(location)} />)),
  route('/traffic/learning', (location) => lazyPage(<TrafficLearningPage {...TrafficRouteArguments.learning(location)} />)),
  route('/traffic/knowledge', () => lazyPage(<TrafficLearningPage {...TrafficRouteArguments.knowledge()} />)),
  route('/traffic/smart-wrong', () => lazyPage(<TrafficSmartWrongPage />)),
  route('/traffic/wrong', () => lazyPage(<TrafficWrongQuestionsPage />)),
  route('/traffic/cms/:slug', (location) => {
    const { slug, title } = TrafficRouteArguments.cms(location);
    return lazyPage(<TrafficCmsPage slug={slug} title={title} />);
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
  useEffect(() => listenForTrafficSessionEnded({ messenger, router }), [messenger, router]);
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
