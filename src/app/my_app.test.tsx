/*
 * Checks the route table from a location string to the page component and the exact props it is
 * given, without rendering anything. Each location goes through a new router, and the element on
 * top of its stack is inspected; for a lazily loaded page the matching loader is awaited first, so
 * the real component can be compared. The last two tests guard what this relies on: patterns and
 * loaders that match one to one, and a lazy component that stays the same between openings.
 */
import { Suspense, isValidElement, type ReactElement, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { TrafficAccountBindingsRoute } from '@screens/account/account_bindings/account_bindings_page';
import { TrafficAccountDeletionPage } from '@screens/account/account_deletion/account_deletion_page';
import { TrafficLoginPage } from '@screens/account/login/login_page';
import { TrafficMinePage } from '@screens/account/mine/mine_page';
import { TrafficProfilePage } from '@screens/account/profile/profile_page';
import { TrafficSettingsPage } from '@screens/account/settings/settings_page';
import { TrafficExamHistoryPage } from '@screens/exam/history/exam_history_page';
import { TrafficMockExamPage } from '@screens/exam/mock_exam/mock_exam_page';
import { TrafficAnswerPage } from '@screens/practice/answer/answer_page';
import { TrafficQuestionExplanationPage } from '@screens/practice/explanation/question_explanation_page';
import { TrafficDynamicReportPage } from '@screens/practice/report/dynamic_report_page';
import { TrafficResultPage } from '@screens/practice/result/result_page';
import { TrafficPracticeStartPage } from '@screens/practice/start/practice_start_page';
import { TrafficDrivingSchoolsPage } from '@screens/services/driving_schools/driving_schools_page';
import { TrafficSupportPage } from '@screens/services/support/support_page';
import { TrafficSharePosterPage } from '@screens/sharing/poster/share_poster_page';
import { TrafficSharedReportPage } from '@screens/sharing/shared_report/shared_report_page';
import { TrafficCmsPage } from '@screens/study/cms/cms_page';
import { TrafficHomePage } from '@screens/study/home/home_page';
import { TrafficImagePracticePage } from '@screens/study/image_practice/image_practice_page';
import { TrafficLearningPage } from '@screens/study/learning/learning_page';
import { TrafficLocalQuestionsPage } from '@screens/study/local_questions/local_questions_page';
import { TrafficProvincePage } from '@screens/study/province/province_page';
import { TrafficSmartWrongPage } from '@screens/study/smart_wrong/smart_wrong_page';
import { TrafficWrongQuestionsPage } from '@screens/study/wrong/wrong_questions_page';
import type { TrafficParsedLocation } from '@ui/router/location';
import { createTrafficRouter, trafficRoutes } from './my_app';
import { trafficPageLoaders, type TrafficLazyPattern } from './page_loaders';

/**
 * Takes the last entry of the router's snapshot, the page on top. The router is created for this
 * call alone, so no earlier location can influence the result.
 */
function routerPage(location: string): ReactNode {
  return createTrafficRouter({ initialLocation: location }).getSnapshot().at(-1)?.page;
}

/**
 * The page element a location builds. A lazily loaded page is taken through its loader, as
 * its Suspense would once the chunks have arrived, down to the page and its arguments.
 */
async function topPage(location: string): Promise<ReactElement> {
  let page = routerPage(location);
  // The home page has no loader, so its element skips this branch and is returned as built. The
  // other patterns give a Suspense element whose only child is the lazy page, and that child
  // carries the parsed location.
  if (isValidElement<{ children?: ReactNode }>(page) && page.type === Suspense) {
    const lazyPage = page.props.children;
    if (!isValidElement<{ location: TrafficParsedLocation }>(lazyPage)) throw new Error('no lazy page element');
    const { location: parsed } = lazyPage.props;
    // The parsed pattern, not the concrete path, is the key: `/traffic/practice/s1` and
    // `/traffic/practice/s2` share one loader. The function it resolves to is called directly,
    // outside a React render, so it has to build its element without using hooks.
    const routed = await trafficPageLoaders[parsed.pattern as TrafficLazyPattern]();
    page = routed({ location: parsed });
  }
  if (!isValidElement(page)) throw new Error('no page element');
  return page;
}

describe('route table', () => {
  // Each row holds a location, the expected component and its props. The rows also fix the edge
  // cases: an id is decoded after the path is split, so `s%2F1` arrives as `s/1` and not as two
  // segments; a mock exam or exam history without a subject falls back to `SUBJECT_1`;
  // `/traffic/knowledge` passes its subject on only when a `point` is given too; an empty or
  // unknown location opens the home page.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['/login', TrafficLoginPage, {}],
    ['/traffic/login', TrafficLoginPage, {}],
    ['/', TrafficHomePage, {}],
    ['', TrafficHomePage, {}],
    ['/traffic/cms/user-agreement', TrafficCmsPage, { slug: 'user-agreement', title: '协议' }],
    ['/traffic/cms/privacy-policy?title=%E9%9A%90%E7%A7%81%E5%8D%8F%E8%AE%AE', TrafficCmsPage, { slug: 'privacy-policy', title: '隐私协议' }],
    [
      '/traffic/practice/start?bankId=b1&bankName=%E7%A7%91%E7%9B%AE%E4%B8%80&subject=SUBJECT_1&questionCount=1200&featured=1',
      TrafficPracticeStartPage,
      { bankId: 'b1', bankName: '科目一', questionCount: 1200, subject: 'SUBJECT_1', featured: true },
    ],
    ['/traffic/practice/start', TrafficPracticeStartPage, { bankId: undefined, bankName: undefined, questionCount: undefined, subject: undefined, featured: false }],
    ['/traffic/practice/s%2F1', TrafficAnswerPage, { sessionId: 's/1' }],
    ['/traffic/practice/s1/result', TrafficResultPage, { sessionId: 's1' }],
    ['/traffic/explanation/a1/q1?kind=mock', TrafficQuestionExplanationPage, { contextId: 'a1', questionId: 'q1', mock: true }],
    ['/traffic/explanation/s1/q1', TrafficQuestionExplanationPage, { contextId: 's1', questionId: 'q1', mock: false }],
    ['/traffic/report/s1', TrafficDynamicReportPage, { contextId: 's1', mock: false }],
    ['/traffic/exam-history', TrafficExamHistoryPage, { subject: 'SUBJECT_1' }],
    ['/traffic/exam-history?subject=SUBJECT_3_SAFETY', TrafficExamHistoryPage, { subject: 'SUBJECT_3_SAFETY' }],
    ['/traffic/exam-report/ma%2F1', TrafficSharePosterPage, { id: 'ma/1', source: 'exam_report' }],
    ['/traffic/exam-share/ma1', TrafficSharePosterPage, { id: 'ma1', source: 'exam_report' }],
    ['/traffic/recommend-share', TrafficSharePosterPage, { id: undefined, source: 'mine' }],
    ['/traffic/recommend-share?source=home', TrafficSharePosterPage, { id: undefined, source: 'home' }],
    ['/traffic/shared-report/0123456789abcdef0123456789abcdef0123456789abcdef', TrafficSharedReportPage, { token: '0123456789abcdef0123456789abcdef0123456789abcdef' }],
    ['/traffic/mock-exam', TrafficMockExamPage, { subject: 'SUBJECT_1', id: undefined, shareToken: undefined }],
    ['/traffic/mock-exam?subject=SUBJECT_3_SAFETY&id=ma%2F1&shareToken=t1', TrafficMockExamPage, { subject: 'SUBJECT_3_SAFETY', id: 'ma/1', shareToken: 't1' }],
    ['/traffic/image-practice', TrafficImagePracticePage, {}],
    ['/traffic/local-questions', TrafficLocalQuestionsPage, {}],
    ['/traffic/province', TrafficProvincePage, {}],
    ['/traffic/learning', TrafficLearningPage, { knowledgeMode: false, subject: undefined }],
    ['/traffic/learning?subject=SUBJECT_3_SAFETY', TrafficLearningPage, { knowledgeMode: false, subject: 'SUBJECT_3_SAFETY' }],
    ['/traffic/knowledge?subject=SUBJECT_3_SAFETY', TrafficLearningPage, { knowledgeMode: true, subject: undefined }],
    ['/traffic/knowledge?point=K1&subject=SUBJECT_3_SAFETY', TrafficLearningPage, { knowledgeMode: true, subject: 'SUBJECT_3_SAFETY', point: 'K1' }],
    ['/traffic/smart-wrong', TrafficSmartWrongPage, {}],
    ['/traffic/wrong', TrafficWrongQuestionsPage, {}],
    ['/traffic/account-bindings', TrafficAccountBindingsRoute, {}],
    ['/traffic/account-deletion', TrafficAccountDeletionPage, {}],
    ['/traffic/mine', TrafficMinePage, {}],
    ['/traffic/profile', TrafficProfilePage, {}],
    ['/traffic/settings', TrafficSettingsPage, {}],
    ['/traffic/support', TrafficSupportPage, {}],
    ['/traffic/driving-schools', TrafficDrivingSchoolsPage, { id: undefined }],
    ['/traffic/driving-schools/s%2F1', TrafficDrivingSchoolsPage, { id: 's/1' }],
    ['/no/such/page', TrafficHomePage, {}],
  ])('%s builds the right page', async (location, type, props) => {
    const page = await topPage(location);
    // Compared by identity, so a wrapper around the page or another component with the same props
    // fails here.
    expect(page.type).toBe(type);
    // `toEqual` treats a key set to undefined like a missing one, so a row with `id: undefined`
    // also accepts props without `id`. An extra prop with a value still fails.
    expect(page.props).toEqual(props);
  });

  it('registers each pattern with a loader once, and only those beside the home page', () => {
    const patterns = trafficRoutes.map((route) => route.pattern);
    // A set drops duplicates, so the sizes differ as soon as one pattern is registered twice.
    expect(new Set(patterns).size).toBe(patterns.length);
    // Works in both directions: a route without a loader and a loader without a route each make
    // the lists differ. Both sides are sorted because the order of registration does not matter
    // here; `filter` and `Object.keys` return new arrays, so sorting leaves the originals alone.
    expect(patterns.filter((pattern) => pattern !== '/').sort()).toEqual(Object.keys(trafficPageLoaders).sort());
  });

  it('opens a lazily loaded page again with the same component, which has loaded already', () => {
    // Reads the component type of the child inside the page's wrapper without loading it. Gives
    // undefined when there is no such single child element.
    const lazyType = (location: string) => {
      const page = routerPage(location);
      return isValidElement<{ children?: ReactNode }>(page) && isValidElement(page.props.children) ? page.props.children.type : undefined;
    };
    // Without this check the next one would also pass if both lookups gave undefined.
    expect(lazyType('/traffic/practice/s1')).toBeDefined();
    // The two locations differ in their id and come from separate routers, yet must share one
    // component type. React treats a different type as a different component, so a lazy component
    // created per opening would be mounted anew and would suspend again although its code is
    // already there.
    expect(lazyType('/traffic/practice/s2')).toBe(lazyType('/traffic/practice/s1'));
  });
});
