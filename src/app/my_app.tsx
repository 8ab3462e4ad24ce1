// The application shell and the route table: the title, the theme, the page stack and
// the floating notices.
import { Suspense, lazy, useEffect, type LazyExoticComponent, type ReactNode } from 'react';
import { TrafficHomePage } from '@screens/study/home/home_page';
import type { TrafficParsedLocation } from '@ui/router/location';
import {
  TrafficRouteArguments,
  trafficLocationKeyedPatterns,
  type TrafficRoutePattern,
} from '@ui/router/route_arguments';
import { TrafficRouter, browserTrafficHistory, type TrafficHistory, type TrafficRoute } from '@ui/router/router';
import { TrafficRouterScope, TrafficRouterView, type TrafficAppRouter } from '@ui/router/router_view';
import { afterTrafficFirstContentfulPaint } from '@ui/first_paint';
import { listenForTrafficSessionEnded } from '@ui/session_ended_notice';
import { preloadTrafficIcons } from '@ui/widgets/icons';
import { TrafficMessenger, TrafficMessengerHost, TrafficMessengerScope } from '@ui/widgets/messenger';
import { TrafficCenteredProgress } from '@ui/widgets/progress';
import '@ui/theme/theme.css';
import type { TrafficLazyPageName, trafficPageLoaders } from './page_loaders';

export const trafficAppTitle = '泽沃学车';

const pageLoaders = () => import('./page_loaders');

type TrafficLoadedPage<K extends TrafficLazyPageName> = Awaited<ReturnType<(typeof trafficPageLoaders)[K]>>['default'];

/** A page of the route table that arrives with its first opening (see page_loaders.ts). */
function lazyRoutePage<K extends TrafficLazyPageName>(name: K): LazyExoticComponent<TrafficLoadedPage<K>> {
  // The loaders' table pairs each name with its own page; the compiler cannot follow K there.
  return lazy(async () => ((await pageLoaders()).trafficPageLoaders[name] as () => Promise<{ default: TrafficLoadedPage<K> }>)());
}

// Every page but the first is its own chunk, loaded when it is first opened.
export const trafficLazyPages = {
  login: lazyRoutePage('login'),
  cms: lazyRoutePage('cms'),
  answer: lazyRoutePage('answer'),
  result: lazyRoutePage('result'),
  explanation: lazyRoutePage('explanation'),
  practiceStart: lazyRoutePage('practiceStart'),
  dynamicReport: lazyRoutePage('dynamicReport'),
  examHistory: lazyRoutePage('examHistory'),
  sharePoster: lazyRoutePage('sharePoster'),
  sharedReport: lazyRoutePage('sharedReport'),
  mockExam: lazyRoutePage('mockExam'),
  imagePractice: lazyRoutePage('imagePractice'),
  localQuestions: lazyRoutePage('localQuestions'),
  province: lazyRoutePage('province'),
  learning: lazyRoutePage('learning'),
  smartWrong: lazyRoutePage('smartWrong'),
  wrongQuestions: lazyRoutePage('wrongQuestions'),
};
const { login: TrafficLoginPage, cms: TrafficCmsPage, answer: TrafficAnswerPage, result: TrafficResultPage } = trafficLazyPages;
const { explanation: TrafficQuestionExplanationPage, dynamicReport: TrafficDynamicReportPage, practiceStart: TrafficPracticeStartPage } = trafficLazyPages;
const { examHistory: TrafficExamHistoryPage, sharePoster: TrafficSharePosterPage, sharedReport: TrafficSharedReportPage } = trafficLazyPages;
const { mockExam: TrafficMockExamPage } = trafficLazyPages;
const { imagePractice: TrafficImagePracticePage, localQuestions: TrafficLocalQuestionsPage, province: TrafficProvincePage } = trafficLazyPages;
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
  route('/traffic/image-practice', () => lazyPage(<TrafficImagePracticePage />)),
  route('/traffic/exam-history', (location) => lazyPage(<TrafficExamHistoryPage {...TrafficRouteArguments.examHistory(location)} />)),
  route('/traffic/recommend-share', (location) => lazyPage(<TrafficSharePosterPage {...TrafficRouteArguments.recommendShare(location)} />)),
  route('/traffic/exam-report/:id', (location) => lazyPage(<TrafficSharePosterPage {...TrafficRouteArguments.examReport(location)} />)),
  route('/traffic/exam-share/:id', (location) => lazyPage(<TrafficSharePosterPage {...TrafficRouteArguments.examReport(location)} />)),
  route('/traffic/shared-report/:token', (location) => lazyPage(<TrafficSharedReportPage {...TrafficRouteArguments.sharedReport(location)} />)),
  route('/traffic/mock-exam', (location) => lazyPage(<TrafficMockExamPage {...TrafficRouteArguments.mockExam(location)} />)),
  route('/traffic/local-questions', () => lazyPage(<TrafficLocalQuestionsPage />)),
  route('/traffic/province', () => lazyPage(<TrafficProvincePage />)),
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
