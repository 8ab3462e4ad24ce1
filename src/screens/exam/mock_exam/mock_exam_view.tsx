// The mock exam page's view: renders a snapshot and forwards taps to the actions. The
// list scrolls between the app bar and the bottom bar, so the bar never covers content.
import { useEffect, useRef } from 'react';
import { QuestionMedia } from '@core/media/question_media';
import { resolveTrafficAssetUrl } from '@data/api/asset_url';
import { TrafficAppBar } from '@ui/widgets/app_bar';
import { TrafficButton } from '@ui/widgets/buttons';
import { TrafficProgressBar } from '@ui/widgets/progress';
import type { TrafficMockExamActions, TrafficMockExamSnapshot } from './mock_exam_controller';
import type { TrafficExamAttempt, TrafficExamQuestion } from './mock_exam_attempt';
import {
  TrafficExamAnswerSheet,
  TrafficExamBottomBar,
  TrafficExamEntryCard,
  TrafficExamOptionTile,
  TrafficExamQuestionHeader,
  TrafficExamReportNotice,
  TrafficExamStatusCard,
} from './mock_exam_pieces';
import './mock_exam.css';

const scrollToTopMs = 180;

/** Back to the top over 180 ms, easing out; at once when motion is reduced. */
function scrollTrafficListToTop(element: HTMLElement | null): void {
  // The ref is null while nothing is mounted, and a list already at the top needs no animation.
  if (!element || element.scrollTop === 0) return;
  // Taken once, since each frame is worked out from the starting position. Using the current
  // scrollTop instead would apply the easing on top of itself.
  const from = element.scrollTop;
  // Asked at every jump, so a change of the system setting counts from the next one on.
  if (window.matchMedia('(prefers-reduced-motion: reduce)').matches) {
    element.scrollTop = 0;
    return;
  }
  const start = performance.now();
  const step = (now: number) => {
    // A frame's timestamp can lie slightly before start, which would give a negative t, and a late
    // frame can lie past the end. The clamp handles both, and reaching exactly 1 is what ends the
    // loop.
    const t = Math.min(1, Math.max(0, (now - start) / scrollToTopMs));
    // Cubic ease-out: from 800, half way at 90 ms, t is 0.5 and the list stands at 800 × 0.125 =
    // 100. At t = 1 the result is exactly 0.
    element.scrollTop = from * (1 - t) ** 3;
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * Keeps nothing of its own but the list's ref, so a tap changes the page only through the next
 * snapshot. The body field picks the entry card, the report notice or the exam block; the exam
 * block also needs an attempt and a question, and without them its place stays empty. The bottom
 * bar follows examView and active, independently of body.
 */
export function TrafficMockExamView(props: {
  readonly snapshot: TrafficMockExamSnapshot;
  readonly actions: TrafficMockExamActions;
}) {
  const { snapshot: s, actions } = props;
  const list = useRef<HTMLDivElement>(null);
  // Jumps are counted and not flagged, so two in a row both scroll, while a new snapshot with the
  // same count leaves the list where the learner put it. Zero means no jump has happened yet.
  useEffect(() => {
    if (s.jumps > 0) scrollTrafficListToTop(list.current);
  }, [s.jumps]);
  // The promises of the asynchronous actions are dropped on purpose with void; the view reads busy
  // and errorText from the snapshot instead of waiting for them.
  return (
    <div className="t-exam">
      <TrafficAppBar title={s.title} />
      <div className="t-scroll t-exam__list" ref={list}>
        <div className="t-exam__column">
          {s.errorText !== undefined && (
            <div className="t-exam__error" role="alert">
              <p className="t-exam__alert">{s.errorText}</p>
              <TrafficButton variant="outlined" icon="refresh" disabled={s.busy} onClick={() => void actions.reload()}>
                重新加载
              </TrafficButton>
            </div>
          )}
          {/* The bar's room is kept while idle, so the content does not jump at every answer. */}
          <div className="t-exam__progress">{s.busy && <TrafficProgressBar />}</div>
          {s.body === 'entry' && (
            <TrafficExamEntryCard
              title={s.title}
              attempt={s.attempt}
              paperNotices={s.paperNotices}
              busy={s.busy}
              canBegin={s.canBegin}
              onBegin={() => void actions.begin()}
              onRestart={() => void actions.restart()}
              onFinish={() => void actions.finish()}
            />
          )}
          {s.body === 'report' && <TrafficExamReportNotice onOpen={actions.openReport} />}
          {s.body === 'exam' && s.attempt !== undefined && s.question !== undefined && (
            <ExamBlock s={s} attempt={s.attempt} question={s.question} actions={actions} />
          )}
        </div>
      </div>
      {s.examView && s.active && <TrafficExamBottomBar busy={s.busy} onFinish={() => void actions.finish()} />}
    </div>
  );
}

/**
 * Takes the attempt and the question as props of their own because the caller has already ruled
 * out undefined, which the snapshot's type still allows.
 */
function ExamBlock(props: {
  readonly s: TrafficMockExamSnapshot;
  readonly attempt: TrafficExamAttempt;
  readonly question: TrafficExamQuestion;
  readonly actions: TrafficMockExamActions;
}) {
  const { s, attempt, question, actions } = props;
  // What counts is that an answer is recorded, not what it holds: even an empty list would make
  // the question final. That locks the options and puts a note in place of the submit button.
  const final = s.recordedAnswer !== undefined;
  // Media is skipped for an undefined and for an empty URL alike. Labels add one to the index, so
  // index 0 reads 第 1 题, while the jump action keeps working with positions from zero.
  return (
    <>
      {attempt.blockedReason !== undefined && <p className="t-exam__blocked">{attempt.blockedReason}</p>}
      <TrafficExamStatusCard timeText={s.timeText} attempt={attempt} sheetOpen={s.sheetOpen} busy={s.busy} onToggleSheet={actions.toggleSheet} />
      {s.sheetOpen && <TrafficExamAnswerSheet attempt={attempt} index={s.index} busy={s.busy} onJump={actions.jump} />}
      <article className="t-exam-question" aria-label={`第 ${String(s.index + 1)} 题`}>
        <TrafficExamQuestionHeader index={s.index} question={question} canPrevious={s.canPrevious} canNext={s.canNext} onJump={actions.jump} />
        <p className="t-exam-question__content">{question.content}</p>
        {question.mediaUrl !== undefined && question.mediaUrl !== '' && (
          <QuestionMedia url={resolveTrafficAssetUrl(question.mediaUrl)} mediaType={question.mediaType} />
        )}
        {question.type === 'MULTIPLE_CHOICE' && <p className="t-exam-question__hint">请选择所有正确选项，漏选或错选不得分</p>}
        <div className="t-exam-question__options" role="group" aria-label="选项">
          {question.options.map((option) => (
            <TrafficExamOptionTile
              key={option.id}
              option={option}
              selected={s.selection.includes(option.id)}
              final={final}
              onChoose={actions.choose}
            />
          ))}
        </div>
        {final ? (
          <p className="t-exam-question__final">本题已提交</p>
        ) : (
          <TrafficButton fullWidth className="t-exam-question__submit" disabled={!s.canSubmit} busy={s.busy} onClick={() => void actions.submit()}>
            提交本题
          </TrafficButton>
        )}
      </article>
    </>
  );
}
