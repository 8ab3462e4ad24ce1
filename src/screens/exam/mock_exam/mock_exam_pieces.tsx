// The pieces of the mock exam page: entry card, report notice, status card, answer sheet,
// question header, option tiles and the bottom bar. Each renders what it is given.
import { memo } from 'react';
import { TrafficButton } from '@ui/widgets/buttons';
import { TrafficCard } from '@ui/widgets/card';
import type { TrafficExamAttempt, TrafficExamOption, TrafficExamPaperNotices, TrafficExamQuestion } from './mock_exam_attempt';
import { trafficAttemptStatus } from './mock_exam_attempt';

/** A server number as its ordinary decimal text. */
function count(value: number): string {
  // No grouping or padding is applied: 1000 becomes "1000", not "1,000".
  return String(value);
}

/**
 * Shows one of several states derived from the attempt: none yet, in progress or completed. Only
 * an attempt in progress adds the progress facts and the restart and finish buttons.
 */
export function TrafficExamEntryCard(props: {
  readonly title: string;
  readonly attempt: TrafficExamAttempt | undefined;
  readonly paperNotices: TrafficExamPaperNotices | undefined;
  readonly busy: boolean;
  /**
   * Alone decides whether the main button is enabled; busy changes only that button's label. A
   * caller that wants it locked during work must pass false here too.
   */
  readonly canBegin: boolean;
  readonly onBegin: () => void;
  readonly onRestart: () => void;
  readonly onFinish: () => void;
}) {
  const { attempt } = props;
  // False when there is no attempt. Because this and attempt are both constants, TypeScript treats
  // a true value as proof that attempt is defined, which is why the markup below reads
  // attempt.answeredCount without a check.
  const active = attempt?.status === trafficAttemptStatus.inProgress;
  // The choice is for the whole object, not per notice. Once an attempt exists, a notice it lacks
  // is left out even if the paper's notices have it.
  const notices = attempt ?? props.paperNotices;
  // The order of the checks is the priority: busy wins over any status, then completed, then in
  // progress. With no attempt, or a status that is neither of the two, this starting label stays.
  let mainLabel = '开始模拟考试';
  if (props.busy) mainLabel = '正在进入…';
  else if (attempt?.status === trafficAttemptStatus.completed) mainLabel = '查看考试报告';
  else if (active) mainLabel = '继续考试';
  return (
    <TrafficCard className="t-exam-entry" labelledBy="t-exam-entry-title">
      <h2 id="t-exam-entry-title" className="t-exam-entry__title">
        {active ? `欢迎回来，继续${props.title}` : props.title}
      </h2>
      {active && (
        <>
          <dl className="t-exam-entry__facts">
            <div className="t-exam-entry__fact">
              <dt>上次已答</dt>
              <dd>
                {count(attempt.answeredCount)} / {count(attempt.total)} 题
              </dd>
            </div>
            <div className="t-exam-entry__fact">
              <dt>考试用时</dt>
              <dd>{attempt.examTimeLabel ?? '—'}</dd>
            </div>
          </dl>
          <hr className="t-exam__divider" />
        </>
      )}
      {attempt?.blockedReason !== undefined && <p className="t-exam__alert">{attempt.blockedReason}</p>}
      <p className="t-exam-entry__lead">本次为模拟考试，请确认以下规则后开始答题。</p>
      {notices?.timingNotice !== undefined && <p className="t-exam-entry__notice">{notices.timingNotice}</p>}
      {notices?.endingNotice !== undefined && <p className="t-exam-entry__notice">{notices.endingNotice}</p>}
      <div className="t-exam-entry__actions">
        <TrafficButton fullWidth disabled={!props.canBegin} onClick={props.onBegin}>
          {mainLabel}
        </TrafficButton>
        {active && (
          <>
            <TrafficButton variant="outlined" fullWidth disabled={props.busy} onClick={props.onRestart}>
              重新考试
            </TrafficButton>
            <TrafficButton variant="outlined" fullWidth disabled={props.busy} onClick={props.onFinish}>
              结束考试并交卷
            </TrafficButton>
          </>
        )}
      </div>
    </TrafficCard>
  );
}

export function TrafficExamReportNotice(props: { readonly onOpen: () => void }) {
  // The status role makes this a polite live region, so assistive technology can announce the
  // message without moving focus. The button lets the user open the report by hand.
  return (
    <div className="t-exam-report-notice" role="status">
      <p className="t-message">正在打开考试报告…</p>
      <TrafficButton variant="outlined" onClick={props.onOpen}>
        查看考试报告
      </TrafficButton>
    </div>
  );
}

export function TrafficExamStatusCard(props: {
  /**
   * Already formatted by the caller; the card runs no timer, so the displayed time advances only
   * when a new text is passed in.
   */
  readonly timeText: string;
  readonly attempt: TrafficExamAttempt;
  readonly sheetOpen: boolean;
  readonly busy: boolean;
  readonly onToggleSheet: () => void;
}) {
  // The sheet button refers to examAnswerSheetId, which is declared further down. That works
  // because the constant is read when the component renders, after the module has finished
  // loading.
  return (
    <section className="t-exam-status" aria-label="考试状态">
      <div className="t-exam-status__text">
        <strong className="t-exam-status__title">模拟考试中</strong>
        <span className="t-exam-status__facts">
          <span className="t-exam-status__time">用时 {props.timeText}</span>
          <span>
            已答 {count(props.attempt.answeredCount)}/{count(props.attempt.total)}
          </span>
        </span>
      </div>
      <TrafficButton
        variant="tonal"
        disabled={props.busy}
        onClick={props.onToggleSheet}
        className="t-exam-status__sheet"
        expanded={props.sheetOpen}
        controls={examAnswerSheetId}
      >
        答题卡
      </TrafficButton>
    </section>
  );
}

/** One exam page at a time, so the sheet's id is fixed. */
const examAnswerSheetId = 't-exam-answer-sheet';

/**
 * Memoised so that a move redraws few cells: going from index 2 to 3 changes current for just
 * those two. This relies on onJump keeping the same identity between renders; a new function each
 * time would redraw the whole sheet.
 */
const SheetCell = memo(function SheetCell(props: {
  readonly index: number;
  readonly answered: boolean;
  readonly current: boolean;
  readonly busy: boolean;
  readonly onJump: (index: number) => void;
}) {
  // Positions are zero-based and labels one-based, so index 0 is shown as 1.
  const number = props.index + 1;
  // The two modifiers are independent: a cell whose question is answered and on screen carries
  // both.
  const classes = ['t-answer-sheet__cell'];
  if (props.answered) classes.push('t-answer-sheet__cell--answered');
  if (props.current) classes.push('t-answer-sheet__cell--current');
  return (
    <button
      type="button"
      className={classes.join(' ')}
      aria-label={`第 ${String(number)} 题${props.answered ? '，已提交' : ''}`}
      aria-current={props.current ? 'true' : undefined}
      disabled={props.busy}
      onClick={() => {
        // Passes the zero-based index, not the number shown on the cell.
        props.onJump(props.index);
      }}
    >
      {number}
    </button>
  );
});

/**
 * Answered state is looked up by question id, while the current cell is matched by position in
 * attempt.questions. The index passed in must therefore refer to that same array. Ids also serve
 * as React keys, so they must be unique within the attempt.
 */
export function TrafficExamAnswerSheet(props: {
  readonly attempt: TrafficExamAttempt;
  readonly index: number;
  readonly busy: boolean;
  readonly onJump: (index: number) => void;
}) {
  return (
    <section id={examAnswerSheetId} className="t-answer-sheet" aria-label="答题卡">
      <div className="t-answer-sheet__cells">
        {props.attempt.questions.map((question, i) => (
          <SheetCell
            key={question.id}
            index={i}
            answered={props.attempt.answers.has(question.id)}
            current={i === props.index}
            busy={props.busy}
            onJump={props.onJump}
          />
        ))}
      </div>
      <p className="t-answer-sheet__legend">深色为已提交；已提交答案不能修改</p>
    </section>
  );
}

/**
 * Any type other than the two tested, including one this code does not know, is labelled as single
 * choice.
 */
function typeLabel(type: string): string {
  if (type === 'MULTIPLE_CHOICE') return '多选题';
  if (type === 'JUDGMENT') return '判断题';
  return '单选题';
}

/**
 * Does no bounds check of its own and does not know how many questions there are; the caller's
 * canPrevious and canNext keep the moves in range.
 */
export function TrafficExamQuestionHeader(props: {
  readonly index: number;
  readonly question: TrafficExamQuestion;
  readonly canPrevious: boolean;
  readonly canNext: boolean;
  readonly onJump: (index: number) => void;
}) {
  const { index, question } = props;
  // The region label is left out both when undefined and when empty, so no blank tag appears.
  return (
    <div className="t-exam-question__header">
      <span className="t-exam-question__labels">
        <span className="t-exam-question__number">第 {index + 1} 题</span>
        <span className="t-exam-question__type">{typeLabel(question.type)}</span>
        {question.regionLabel !== undefined && question.regionLabel !== '' && <span className="t-exam-question__region">{question.regionLabel}</span>}
      </span>
      {/* The two moves wrap together, to the end of a line of their own when the labels are long. */}
      <span className="t-exam-question__moves">
        <TrafficButton
          variant="text"
          disabled={!props.canPrevious}
          onClick={() => {
            // At index 0 this would ask for -1, so canPrevious must be false on the first
            // question.
            props.onJump(index - 1);
          }}
        >
          上一题
        </TrafficButton>
        <TrafficButton
          variant="text"
          disabled={!props.canNext}
          onClick={() => {
            // Likewise, canNext must be false on the last question: with 100 questions, index 99
            // would ask for 100.
            props.onJump(index + 1);
          }}
        >
          下一题
        </TrafficButton>
      </span>
    </div>
  );
}

/**
 * Holds no selection state. A tap only reports the option, and the tile changes when the caller
 * passes a new selected value, so the same tile serves single and multiple choice.
 */
export function TrafficExamOptionTile(props: {
  readonly option: TrafficExamOption;
  readonly selected: boolean;
  /** The question has a recorded answer: the tile shows it and no longer reacts. */
  readonly final: boolean;
  readonly onChoose: (optionId: string) => void;
}) {
  const { option } = props;
  // Selection is exposed through aria-pressed as well as the class and the visible mark. The badge
  // letter is hidden from assistive technology, which reads the content instead.
  return (
    <button
      type="button"
      className={props.selected ? 't-exam-option t-exam-option--selected' : 't-exam-option'}
      aria-pressed={props.selected}
      disabled={props.final}
      onClick={() => {
        // Reports the option's id rather than its displayed label. Whether a tap on a selected
        // option clears it is up to the caller.
        props.onChoose(option.id);
      }}
    >
      <span className="t-exam-option__badge" aria-hidden="true">
        {option.label}
      </span>
      <span className="t-exam-option__content">{option.content}</span>
      {props.selected && <span className="t-exam-option__mark">已选</span>}
    </button>
  );
}

/**
 * Calls onFinish directly on a tap, without asking for confirmation here. While busy is true the
 * button is disabled, so further taps do not call it again.
 */
export function TrafficExamBottomBar(props: { readonly busy: boolean; readonly onFinish: () => void }) {
  return (
    <div className="t-exam-bar">
      <TrafficButton variant="outlined" className="t-exam-bar__finish" disabled={props.busy} onClick={props.onFinish}>
        交卷
      </TrafficButton>
    </div>
  );
}
