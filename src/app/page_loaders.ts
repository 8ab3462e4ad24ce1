// One loader per lazily loaded page of the route table. Each page is its own chunk; this
// module, which names them (with the chunks each one needs beside it), is a chunk of its
// own as well, fetched once the first screen is shown. So a page added to the table costs
// the entry its route and its name, not its chunks' names.
export const trafficPageLoaders = {
  login: () => import('@screens/account/login/login_page').then((m) => ({ default: m.TrafficLoginPage })),
  cms: () => import('@screens/study/cms/cms_page').then((m) => ({ default: m.TrafficCmsPage })),
  answer: () => import('@screens/practice/answer/answer_page').then((m) => ({ default: m.TrafficAnswerPage })),
  result: () => import('@screens/practice/result/result_page').then((m) => ({ default: m.TrafficResultPage })),
  explanation: () =>
    import('@screens/practice/explanation/question_explanation_page').then((m) => ({ default: m.TrafficQuestionExplanationPage })),
  practiceStart: () => import('@screens/practice/start/practice_start_page').then((m) => ({ default: m.TrafficPracticeStartPage })),
  dynamicReport: () => import('@screens/practice/report/dynamic_report_page').then((m) => ({ default: m.TrafficDynamicReportPage })),
  examHistory: () => import('@screens/exam/history/exam_history_page').then((m) => ({ default: m.TrafficExamHistoryPage })),
  sharePoster: () => import('@screens/sharing/poster/share_poster_page').then((m) => ({ default: m.TrafficSharePosterPage })),
  sharedReport: () => import('@screens/sharing/shared_report/shared_report_page').then((m) => ({ default: m.TrafficSharedReportPage })),
  mockExam: () => import('@screens/exam/mock_exam/mock_exam_page').then((m) => ({ default: m.TrafficMockExamPage })),
  imagePractice: () => import('@screens/study/image_practice/image_practice_page').then((m) => ({ default: m.TrafficImagePracticePage })),
  localQuestions: () => import('@screens/study/local_questions/local_questions_page').then((m) => ({ default: m.TrafficLocalQuestionsPage })),
  province: () => import('@screens/study/province/province_page').then((m) => ({ default: m.TrafficProvincePage })),
  learning: () => import('@screens/study/learning/learning_page').then((m) => ({ default: m.TrafficLearningPage })),
  smartWrong: () => import('@screens/study/smart_wrong/smart_wrong_page').then((m) => ({ default: m.TrafficSmartWrongPage })),
  wrongQuestions: () => import('@screens/study/wrong/wrong_questions_page').then((m) => ({ default: m.TrafficWrongQuestionsPage })),
};

export type TrafficLazyPageName = keyof typeof trafficPageLoaders;
