import { Suspense, isValidElement, type ReactElement, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { TrafficHomePage } from '@screens/study/home/home_page';
import { createTrafficRouter, trafficLazyPages } from './my_app';

const { login: TrafficLoginPage, cms: TrafficCmsPage, answer, result, explanation, dynamicReport, practiceStart, examHistory, sharePoster, sharedReport, mockExam } = trafficLazyPages;
const { imagePractice, localQuestions, province } = trafficLazyPages;
const { learning, smartWrong, wrongQuestions } = trafficLazyPages;

/** The page element a location builds, looking through the Suspense of lazy pages. */
function topPage(location: string): ReactElement {
  const router = createTrafficRouter({ initialLocation: location });
  let page = router.getSnapshot().at(-1)?.page;
  if (isValidElement<{ children?: ReactNode }>(page) && page.type === Suspense) page = page.props.children;
  if (!isValidElement(page)) throw new Error('no page element');
  return page;
}

describe('route table', () => {
  it.each<[string, unknown, Record<string, unknown>]>([
    ['/login', TrafficLoginPage, {}],
    ['/traffic/login', TrafficLoginPage, {}],
    ['/', TrafficHomePage, {}],
    ['', TrafficHomePage, {}],
    ['/traffic/cms/user-agreement', TrafficCmsPage, { slug: 'user-agreement', title: '协议' }],
    ['/traffic/cms/privacy-policy?title=%E9%9A%90%E7%A7%81%E5%8D%8F%E8%AE%AE', TrafficCmsPage, { slug: 'privacy-policy', title: '隐私协议' }],
    [
      '/traffic/practice/start?bankId=b1&bankName=%E7%A7%91%E7%9B%AE%E4%B8%80&subject=SUBJECT_1&questionCount=1200&featured=1',
      practiceStart,
      { bankId: 'b1', bankName: '科目一', questionCount: 1200, subject: 'SUBJECT_1', featured: true },
    ],
    ['/traffic/practice/start', practiceStart, { bankId: undefined, bankName: undefined, questionCount: undefined, subject: undefined, featured: false }],
    ['/traffic/practice/s%2F1', answer, { sessionId: 's/1' }],
    ['/traffic/practice/s1/result', result, { sessionId: 's1' }],
    ['/traffic/explanation/a1/q1?kind=mock', explanation, { contextId: 'a1', questionId: 'q1', mock: true }],
    ['/traffic/explanation/s1/q1', explanation, { contextId: 's1', questionId: 'q1', mock: false }],
    ['/traffic/report/s1', dynamicReport, { contextId: 's1', mock: false }],
    ['/traffic/exam-history', examHistory, { subject: 'SUBJECT_1' }],
    ['/traffic/exam-history?subject=SUBJECT_3_SAFETY', examHistory, { subject: 'SUBJECT_3_SAFETY' }],
    ['/traffic/exam-report/ma%2F1', sharePoster, { id: 'ma/1', source: 'exam_report' }],
    ['/traffic/exam-share/ma1', sharePoster, { id: 'ma1', source: 'exam_report' }],
    ['/traffic/recommend-share', sharePoster, { id: undefined, source: 'mine' }],
    ['/traffic/recommend-share?source=home', sharePoster, { id: undefined, source: 'home' }],
    ['/traffic/shared-report/0123456789abcdef0123456789abcdef0123456789abcdef', sharedReport, { token: '0123456789abcdef0123456789abcdef0123456789abcdef' }],
    ['/traffic/mock-exam', mockExam, { subject: 'SUBJECT_1', id: undefined, shareToken: undefined }],
    ['/traffic/mock-exam?subject=SUBJECT_3_SAFETY&id=ma%2F1&shareToken=t1', mockExam, { subject: 'SUBJECT_3_SAFETY', id: 'ma/1', shareToken: 't1' }],
    ['/traffic/image-practice', imagePractice, {}],
    ['/traffic/local-questions', localQuestions, {}],
    ['/traffic/province', province, {}],
    ['/traffic/learning', learning, { knowledgeMode: false, subject: undefined }],
    ['/traffic/learning?subject=SUBJECT_3_SAFETY', learning, { knowledgeMode: false, subject: 'SUBJECT_3_SAFETY' }],
    ['/traffic/knowledge?subject=SUBJECT_3_SAFETY', learning, { knowledgeMode: true, subject: undefined }],
    ['/traffic/smart-wrong', smartWrong, {}],
    ['/traffic/wrong', wrongQuestions, {}],
    // Pages not built yet are not registered: their locations end on "/".
    ['/traffic/support', TrafficHomePage, {}],
    ['/no/such/page', TrafficHomePage, {}],
  ])('%s builds the right page', (location, type, props) => {
    const page = topPage(location);
    expect(page.type).toBe(type);
    expect(page.props).toEqual(props);
  });
});
