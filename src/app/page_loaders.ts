// One loader per registered pattern of a lazily loaded page, and with it the reader of the
// page's arguments. Each page is its own chunk; this module, which names them (with the
// chunks each one needs beside it) and holds the argument readers, is a chunk of its own
// as well, fetched once the first screen is shown. So a route added to the table costs the
// entry its pattern only.
import { createElement, type ComponentType, type ReactElement } from 'react';
import type { TrafficParsedLocation } from '@ui/router/location';
import { TrafficRouteArguments } from '@ui/router/route_arguments';
import type { TrafficRoutePattern } from '@ui/router/route_patterns';

/** A loaded page, built from the location its pattern matched. */
export type TrafficRoutedPage = (props: { readonly location: TrafficParsedLocation }) => ReactElement;

/**
 * The resolved component takes a location and nothing else, so my_app.tsx can hand any of these
 * loaders to `lazy` in the same way, whatever props the page behind it has.
 */
export type TrafficPageLoader = () => Promise<TrafficRoutedPage>;

/**
 * The reader for pages that take nothing from the location. The compiler refuses it for a page
 * with a required prop, because an empty object does not satisfy that page's props.
 */
const noArguments = () => ({});

/**
 * Pairs a page's import with the reader of its props. `P` is inferred from `load` alone, since
 * `NoInfer` keeps the reader out of inference, so a reader returning the wrong shape is a compile
 * error at the table entry. Calling `page` fetches nothing; the import starts when the returned
 * loader is called.
 */
function page<P extends object>(
  load: () => Promise<ComponentType<P>>,
  readArguments: (location: TrafficParsedLocation) => NoInfer<P>,
): TrafficPageLoader {
  // Each call returns a new component function, even though the module system loads the page's
  // module once. React would remount the page if that function changed between renders, so the
  // caller has to keep the first result, as `lazyPages` does in my_app.tsx.
  return async () => {
    const Page = await load();
    // The reader runs on each render, not at load time, so a new location passed to a mounted page
    // reaches it as new props. `Page` itself stays the same element type, which lets the page keep
    // its state.
    return ({ location }) => createElement(Page, readArguments(location));
  };
}

/**
 * Both login patterns use this loader, yet my_app.tsx caches by pattern, so each still gets its
 * own lazy component over the one module.
 */
const login = page(async () => (await import('@screens/account/login/login_page')).TrafficLoginPage, noArguments);
/**
 * Left as a bare import, not wrapped by `page`, because the poster page is paired with two
 * different readers: `examReport` below and `recommendShare` in the table.
 */
const sharePoster = async () => (await import('@screens/sharing/poster/share_poster_page')).TrafficSharePosterPage;
const examReport = page(sharePoster, TrafficRouteArguments.examReport);
/**
 * Serves the pattern with `:id` and the one without, so its reader is given locations of both
 * kinds.
 */
const drivingSchools = page(
  async () => (await import('@screens/services/driving_schools/driving_schools_page')).TrafficDrivingSchoolsPage,
  TrafficRouteArguments.drivingSchools,
);
/**
 * Bare for the same reason as `sharePoster`: the learning and knowledge patterns open one page
 * with different arguments.
 */
const learning = async () => (await import('@screens/study/learning/learning_page')).TrafficLearningPage;

/**
 * The order of keys has no effect on matching, which follows `trafficLazyPatterns` in my_app.tsx;
 * a new key must be listed there too before its route exists. Keep each `import()` inside its
 * function with a literal path: that lets the bundler split the page into its own chunk and keeps
 * loading this table from fetching any page. `satisfies` checks keys and loaders but preserves the
 * exact key set, and `Partial` allows patterns without a loader, such as "/".
 */
export const trafficPageLoaders = {
  '/login': login,
  '/traffic/login': login,
  '/traffic/practice/start': page(
    async () => (await import('@screens/practice/start/practice_start_page')).TrafficPracticeStartPage,
    TrafficRouteArguments.practiceStart,
  ),
  '/traffic/practice/:sessionId': page(async () => (await import('@screens/practice/answer/answer_page')).TrafficAnswerPage, TrafficRouteArguments.answer),
  '/traffic/practice/:sessionId/result': page(async () => (await import('@screens/practice/result/result_page')).TrafficResultPage, TrafficRouteArguments.result),
  '/traffic/explanation/:contextId/:questionId': page(
    async () => (await import('@screens/practice/explanation/question_explanation_page')).TrafficQuestionExplanationPage,
    TrafficRouteArguments.explanation,
  ),
  '/traffic/report/:contextId': page(
    async () => (await import('@screens/practice/report/dynamic_report_page')).TrafficDynamicReportPage,
    TrafficRouteArguments.dynamicReport,
  ),
  '/traffic/image-practice': page(async () => (await import('@screens/study/image_practice/image_practice_page')).TrafficImagePracticePage, noArguments),
  '/traffic/exam-history': page(async () => (await import('@screens/exam/history/exam_history_page')).TrafficExamHistoryPage, TrafficRouteArguments.examHistory),
  '/traffic/recommend-share': page(sharePoster, TrafficRouteArguments.recommendShare),
  '/traffic/exam-report/:id': examReport,
  '/traffic/exam-share/:id': examReport,
  '/traffic/shared-report/:token': page(
    async () => (await import('@screens/sharing/shared_report/shared_report_page')).TrafficSharedReportPage,
    TrafficRouteArguments.sharedReport,
  ),
  '/traffic/mock-exam': page(async () => (await import('@screens/exam/mock_exam/mock_exam_page')).TrafficMockExamPage, TrafficRouteArguments.mockExam),
  '/traffic/local-questions': page(async () => (await import('@screens/study/local_questions/local_questions_page')).TrafficLocalQuestionsPage, noArguments),
  '/traffic/province': page(async () => (await import('@screens/study/province/province_page')).TrafficProvincePage, noArguments),
  '/traffic/learning': page(learning, TrafficRouteArguments.learning),
  '/traffic/knowledge': page(learning, TrafficRouteArguments.knowledge),
  '/traffic/smart-wrong': page(async () => (await import('@screens/study/smart_wrong/smart_wrong_page')).TrafficSmartWrongPage, noArguments),
  '/traffic/wrong': page(async () => (await import('@screens/study/wrong/wrong_questions_page')).TrafficWrongQuestionsPage, noArguments),
  '/traffic/account-bindings': page(
    async () => (await import('@screens/account/account_bindings/account_bindings_page')).TrafficAccountBindingsRoute,
    noArguments,
  ),
  '/traffic/account-deletion': page(
    async () => (await import('@screens/account/account_deletion/account_deletion_page')).TrafficAccountDeletionPage,
    noArguments,
  ),
  '/traffic/mine': page(async () => (await import('@screens/account/mine/mine_page')).TrafficMinePage, noArguments),
  '/traffic/profile': page(async () => (await import('@screens/account/profile/profile_page')).TrafficProfilePage, noArguments),
  '/traffic/settings': page(async () => (await import('@screens/account/settings/settings_page')).TrafficSettingsPage, noArguments),
  '/traffic/driving-schools': drivingSchools,
  '/traffic/driving-schools/:id': drivingSchools,
  '/traffic/support': page(async () => (await import('@screens/services/support/support_page')).TrafficSupportPage, noArguments),
  '/traffic/cms/:slug': page(async () => (await import('@screens/study/cms/cms_page')).TrafficCmsPage, TrafficRouteArguments.cms),
} satisfies Partial<Record<TrafficRoutePattern, TrafficPageLoader>>;

/**
 * Derived from the table's keys, so a pattern listed in my_app.tsx without a loader here does not
 * compile. The opposite slip, a loader whose pattern is not listed, goes unnoticed by the types.
 * my_app.tsx imports this as a type only, which keeps the table out of the entry chunk.
 */
export type TrafficLazyPattern = keyof typeof trafficPageLoaders;
