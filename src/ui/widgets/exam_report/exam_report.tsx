// The full report of one mock-exam attempt: score and verdict, the facts of the attempt,
// and three lists (knowledge points, wrong questions, unanswered questions) behind a
// segmented control. It holds no state but the chosen list and moves only through
// `onOpen`, so any page (the report page, a sheet over the poster) can show it.
import { useMemo, useState } from 'react';
import type { JsonObject } from '@data/api/json_fields';
import { trafficLocations } from '../../router/locations';
import { TrafficButton } from '../buttons';
import { TrafficTabs, type TrafficTab } from '../tabs';
import {
  readTrafficExamReport,
  trafficJoinPresent,
  type TrafficExamReportPoint,
  type TrafficExamReportRecord,
  type TrafficExamReportUnansweredQuestion,
  type TrafficExamReportWrongQuestion,
} from './exam_report_record';
import { TrafficKnowledgePointBars } from './knowledge_point_bars';
import './exam_report.css';

/**
 * These values tie the segments to the bodies: a new one needs an entry in `tabs` and a case in
 * `TabList`.
 */
export type TrafficExamReportTab = 'points' | 'wrong' | 'unanswered';

/**
 * The attempt id is passed beside the report because the record read from the report has no such
 * member, and the explanation location needs it.
 */
export interface TrafficExamReportProps {
  /** The attempt's "report" object, as the server sent it. */
  readonly report: JsonObject;
  /** The attempt the report belongs to; its questions' explanations are opened under it. */
  readonly attemptId: string;
  /**
   * Opens a location above the page that shows the panel (knowledge learning, one point's
   * practice, a question's explanation); the page pushes it.
   */
  readonly onOpen: (location: string) => void;
}

/** "答对 3 题" and the like; a fact whose value is missing is left out. */
function facts(report: TrafficExamReportRecord): string[] {
  // Returning an array lets the spread below drop a missing fact without leaving a hole. Only the
  // empty string counts as missing, so a count of 0, which arrives as "0", still gives "答错 0 题".
  const fact = (prefix: string, value: string, suffix = '') => (value === '' ? [] : [`${prefix}${value}${suffix}`]);
  return [
    ...fact('答对 ', report.correctCountText, ' 题'),
    ...fact('答错 ', report.wrongCountText, ' 题'),
    ...fact('未作答 ', report.unansweredCountText, ' 题'),
    ...fact('考试用时 ', report.examTimeLabel),
    ...fact('考试至今 ', report.elapsedLabel),
  ];
}

function questionTitle(indexText: string, content: string): string {
  // Index "12" with its content gives "第 12 题 · 雾天行车…"; without an index the content stands alone,
  // with no separator before it.
  return trafficJoinPresent(' · ', indexText === '' ? '' : `第 ${indexText} 题`, content);
}

function PointCard(props: { readonly point: TrafficExamReportPoint; readonly onPractise: (code: string) => void }) {
  const point = props.point;
  // Held in a local constant so that the check for undefined below still holds inside the click
  // handler; TypeScript does not carry the narrowing of a property into a callback.
  const code = point.code;
  const rate = point.correctRateText === '' ? '' : `正确率 ${point.correctRateText}%`;
  // Both counts are needed, since "5 / " or " / 8" would mean nothing; if either is missing the
  // whole phrase goes and the rate may still be shown.
  const counts = point.correctCountText === '' || point.testedCountText === '' ? '' : `答对 ${point.correctCountText} / ${point.testedCountText}题`;
  // A rate of 62.5 with 5 of 8 correct gives "正确率 62.5% · 答对 5 / 8题". When both parts are empty
  // the result is "" and the paragraph is not rendered.
  const figures = trafficJoinPresent(' · ', rate, counts);
  return (
    <li className={point.weak ? 't-exam-report__card t-exam-report__card--weak' : 't-exam-report__card'}>
      <p className="t-exam-report__card-title">{trafficJoinPresent(' · ', point.title, point.weak ? '本次需加强' : '本次表现')}</p>
      {figures !== '' && <p className="t-exam-report__card-subtitle">{figures}</p>}
      {point.advice !== '' && <p className="t-exam-report__card-subtitle">{point.advice}</p>}
      {code !== undefined && (
        <TrafficButton variant="text" className="t-exam-report__practise" onClick={() => props.onPractise(code)}>
          专项练习
        </TrafficButton>
      )}
    </li>
  );
}

function WrongQuestionCard(props: { readonly question: TrafficExamReportWrongQuestion; readonly onExplain: (questionId: string) => void }) {
  const q = props.question;
  const id = q.id;
  // Each half appears only if its labels were sent. These texts are shown as received and are not
  // worked out from the options, whose highlighting relies on ids instead.
  const choices = trafficJoinPresent(
    ' · ',
    q.selectedLabels === '' ? '' : `您的选择：${q.selectedLabels}`,
    q.correctLabels === '' ? '' : `正确答案：${q.correctLabels}`,
  );
  return (
    <li className="t-exam-report__card">
      <p className="t-exam-report__card-title">{questionTitle(q.indexText, q.content)}</p>
      {choices !== '' && <p className="t-exam-report__card-subtitle">{choices}</p>}
      {q.options.length > 0 && (
        <ul className="t-exam-report__options">
          {q.options.map((option, index) => {
            // Several options can be correct, so each is looked up in the set by its id. With o1
            // and o2 in the set, A and B are marked and C is not.
            const correct = q.correctOptionIds.has(option.id);
            // The position serves as the key because an option's id may be empty or repeated. The
            // class gives the visual mark and the hidden span says the same to a screen reader.
            return (
              <li key={index} className={correct ? 't-exam-report__option t-exam-report__option--correct' : 't-exam-report__option'}>
                {trafficJoinPresent('. ', option.label, option.content)}
                {correct && <span className="t-visually-hidden">（正确答案）</span>}
              </li>
            );
          })}
        </ul>
      )}
      {id !== undefined && (
        <TrafficButton variant="text" className="t-exam-report__explain" onClick={() => props.onExplain(id)}>
          题目解析
        </TrafficButton>
      )}
    </li>
  );
}

function UnansweredRow(props: { readonly question: TrafficExamReportUnansweredQuestion }) {
  return <li className="t-exam-report__row">{questionTitle(props.question.indexText, props.question.content)}</li>;
}

/**
 * Renders the body of the chosen segment only, so changing segments unmounts the previous list. It
 * passes codes and question ids upwards and knows nothing of locations, which its parent builds.
 */
function TabList(props: {
  readonly tab: TrafficExamReportTab;
  readonly report: TrafficExamReportRecord;
  readonly onExplain: (questionId: string) => void;
  readonly onPractise: (code: string) => void;
}) {
  const report = props.report;
  switch (props.tab) {
    case 'points':
      // The note stands outside the condition, so it is shown with or without points. An empty
      // list skips both the drawing and the cards.
      return (
        <>
          <p className="t-exam-report__note">一道题可关联多个知识点，各知识点题数不能直接相加。未作答题不参与正确率计算。</p>
          {report.points.length === 0 ? (
            <p className="t-exam-report__empty">本次没有已作答题目，暂无法分析知识点。</p>
          ) : (
            <>
              <TrafficKnowledgePointBars points={report.points} />
              <ul className="t-exam-report__list">
                {report.points.map((point, index) => (
                  <PointCard key={index} point={point} onPractise={props.onPractise} />
                ))}
              </ul>
            </>
          )}
        </>
      );
    case 'wrong':
      // The length of the list decides here, not the count in the tab label; the two come from
      // separate members of the report.
      return report.wrongQuestions.length === 0 ? (
        <p className="t-exam-report__empty">本次已作答题目没有错题。</p>
      ) : (
        <ul className="t-exam-report__list">
          {report.wrongQuestions.map((question, index) => (
            <WrongQuestionCard key={index} question={question} onExplain={props.onExplain} />
          ))}
        </ul>
      );
    case 'unanswered':
      return report.unansweredQuestions.length === 0 ? (
        <p className="t-exam-report__empty">本次所有题目均已作答。</p>
      ) : (
        <ul className="t-exam-report__list">
          {report.unansweredQuestions.map((question, index) => (
            <UnansweredRow key={index} question={question} />
          ))}
        </ul>
      );
  }
}

export function TrafficExamReport(props: TrafficExamReportProps) {
  // The raw object is read again only when its reference changes, so choosing a tab reuses the
  // record. A caller with new data has to pass a new object, as changes made in place would go
  // unnoticed.
  const report = useMemo(() => readTrafficExamReport(props.report), [props.report]);
  // The choice belongs to this mounted panel: it starts at the points and is kept if a different
  // report arrives while the panel stays mounted.
  const [tab, setTab] = useState<TrafficExamReportTab>('points');
  // A count of 2 gives "错题 2" and 0 gives "错题 0", while a missing count leaves the bare word. The
  // first label has no count.
  const tabs: readonly TrafficTab<TrafficExamReportTab>[] = [
    { value: 'points', label: '知识点报告' },
    { value: 'wrong', label: trafficJoinPresent(' ', '错题', report.wrongCountText) },
    { value: 'unanswered', label: trafficJoinPresent(' ', '未作答', report.unansweredCountText) },
  ];
  // Either half may be missing: "主动交卷" with a time is joined by " · ", one alone appears without
  // it, and with neither the paragraph is left out.
  const ending = trafficJoinPresent(' · ', report.endReason, report.completedAtLabel);
  const { attemptId, onOpen } = props;
  // The texts also serve as React keys below. They stay distinct even when two counts are equal,
  // because every fact has its own prefix.
  const shownFacts = facts(report);
  // All navigation is assembled in this tree: the ids and codes reported by the cards become
  // locations here and go to `onOpen`. The subject may be undefined and is handed on like that.
  return (
    <div className="t-exam-report">
      <div className="t-exam-report__heading">
        {report.title !== '' && <h2 className="t-exam-report__title">{report.title}</h2>}
        {report.edition !== '' && <p className="t-exam-report__edition">{report.edition}</p>}
      </div>
      <div className="t-exam-report__score-row">
        <span className="t-exam-report__score">{report.scoreText}</span>
        <span className="t-exam-report__out-of">分 / 100</span>
        <span className={report.passed ? 't-exam-report__verdict t-exam-report__verdict--passed' : 't-exam-report__verdict'}>
          {report.passed ? '合格' : '未合格'}
        </span>
      </div>
      {report.summary !== '' && <p className="t-exam-report__summary">{report.summary}</p>}
      {shownFacts.length > 0 && (
        <ul className="t-exam-report__facts" aria-label="考试情况">
          {shownFacts.map((fact) => (
            <li key={fact}>{fact}</li>
          ))}
        </ul>
      )}
      {ending !== '' && <p className="t-exam-report__ending">{ending}</p>}
      <TrafficButton variant="tonal" fullWidth icon="book" onClick={() => onOpen(trafficLocations.learning(report.subject))}>
        按知识点继续补弱
      </TrafficButton>
      <TrafficTabs tabs={tabs} selected={tab} onChanged={setTab} compact label="报告内容" />
      <div className="t-exam-report__tab-body">
        <TabList
          tab={tab}
          report={report}
          onExplain={(questionId) => onOpen(trafficLocations.explanation(attemptId, questionId, { mock: true }))}
          onPractise={(code) => onOpen(trafficLocations.knowledge({ point: code, subject: report.subject }))}
        />
      </div>
    </div>
  );
}
