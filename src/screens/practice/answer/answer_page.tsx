// The answer page's view: renders the controller's snapshot and forwards taps and
// pointer events. All timing, counters and requests live in TrafficAnswerController.
import { useState, useSyncExternalStore } from 'react';
import { browserNetworkStatus } from '@core/platform/network_status';
import { PlatformStorage } from '@core/platform/platform_storage';
import { QuestionMedia } from '@core/media/question_media';
import { resolveTrafficAssetUrl } from '@data/api/asset_url';
import type { AnswerResult, PracticeSession } from '@data/practice/practice_models';
import type { TrafficQuestion, TrafficQuestionOption } from '@data/practice/question';
import { TrafficExplanationPreloadWindow, type TrafficExplanationPreloader } from '@data/practice/explanation_preload';
import { useTrafficPagePorts } from '@ui/use_page_ports';
import { useTrafficViewModel } from '@ui/view_model/use_view_model';
import { trafficAnswerAudioPlayer } from '@ui/providers/audio_providers';
import { trafficPracticeRepository } from '@ui/providers/practice_providers';
import { useTrafficProviders } from '@ui/providers/providers';
import { useTrafficPage, useTrafficRouter } from '@ui/router/router_view';
import { TrafficAppBar } from '@ui/widgets/app_bar';
import { TrafficButton } from '@ui/widgets/buttons';
import { TrafficInlineExplanation } from '@ui/widgets/inline_explanation';
import { TrafficCenteredProgress } from '@ui/widgets/progress';
import { trafficProgressTotalLabel } from '@ui/widgets/question_count';
import { TrafficReportEntryLabel } from '@ui/widgets/report_pieces';
import { TrafficRichText } from '@ui/widgets/rich_text';
import { prefetchTrafficQuestionImage } from '@ui/widgets/question_image_prefetch';
import { TrafficLoadError } from '@ui/widgets/load_error';
import { TrafficAnswerController, type TrafficAnswerSnapshot } from './answer_controller';
import './answer.css';

/** Horizontal padding of the scrolling content (18 on each side). */
const contentPadding = 36;

/**
 * Picks exactly one body from the controller's snapshot and frames it with the app bar, an
 * optional offline strip and the dock for sending a multiple-choice answer. Taps go out as
 * controller calls and come back as a new snapshot, so the page keeps no answering state of its
 * own. Whether this page is topmost comes from the router instead and is combined with the
 * snapshot here.
 */
export function TrafficAnswerPage(props: { readonly sessionId: string }) {
  const providers = useTrafficProviders();
  const router = useTrafficRouter();
  const page = useTrafficPage();
  const ports = useTrafficPagePorts();
  // The lazy initializer builds one window for the lifetime of the mounted page. Calling the
  // constructor directly in the render would create a new object each time, and the controller
  // would hold a different one from the page.
  const [preloadWindow] = useState(() => new TrafficExplanationPreloadWindow());
  const [controller, s] = useTrafficViewModel(
    () =>
      new TrafficAnswerController<TrafficExplanationPreloader>({
        sessionId: props.sessionId,
        repository: trafficPracticeRepository(providers),
        feedbackPlayer: trafficAnswerAudioPlayer(providers),
        store: PlatformStorage.current,
        ports,
        network: browserNetworkStatus,
        preloadWindow,
        // `contentPadding` is kept by hand next to the styles, so a change to the side padding of
        // the scrolling content has to be made in that constant as well.
        prefetchImage: (question) => prefetchTrafficQuestionImage(question, contentPadding),
        // Wrapped in an arrow because `randomUUID` must be called on `crypto`; passing the bare
        // method would throw. Browsers offer it only in secure contexts such as HTTPS or
        // localhost.
        uuid: () => crypto.randomUUID(),
        // A monotonic clock: changing the system time cannot make a measured interval jump or turn
        // negative, as it could with `Date.now()`.
        now: () => performance.now(),
      }),
  );
  // The selector returns a boolean, so a router change that leaves this page's top or covered
  // status as it was causes no render through this hook. `router.subscribe` is handed over
  // detached from the router, so it must work without `this`, and its identity should stay stable
  // or React subscribes again after each render. An empty stack yields no handle to match.
  const onTop = useSyncExternalStore(router.subscribe, () => router.getSnapshot().at(-1)?.handle === page);

  const session = s.session;
  // Undefined both without a session and for a session that carries no question; the two cases
  // share the empty message below.
  const question = session?.question;
  const title = s.wrongPractice ? '错题练习' : '开始学习';

  // The order of the branches is the rule: loading hides an error still in the snapshot, and an
  // error hides a session that is still there. The last branch is reached with both session and
  // question present, which is what lets `QuestionView` require them.
  let body;
  if (s.loading) body = <TrafficCenteredProgress />;
  else if (s.errorMessage !== undefined)
    body = (
      <TrafficLoadError
        className="t-answer__error"
        message={s.errorMessage}
        retryLabel="重试"
        icon="refresh"
        onRetry={() => void controller.retry()}
      >
        {/* A session that is gone stays gone: loading again cannot help there. */}
        <TrafficButton variant="text" icon="home" onClick={() => controller.goHome()}>
          返回首页
        </TrafficButton>
      </TrafficLoadError>
    );
  else if (!session || !question) body = <p className="t-centered t-answer__empty">当前题库暂无可练习题目</p>;
  else
    body = (
      <QuestionView
        controller={controller}
        s={s}
        session={session}
        question={question}
        explanationActive={!s.moving && !s.routeOpen && s.foreground && onTop}
      />
    );

  // The dock shows while a multiple-choice question has no verdict on screen and at least one
  // option is picked; clearing the last pick removes it again. It stays up during submission,
  // since the verdict is still absent then, and its button turns busy.
  const showDock = question?.isMultipleChoice === true && s.feedback === undefined && s.selectedOptionIds.length > 0;
  // The offline strip shows one message: a queued answer comes before a kept copy, and the general
  // notice is last. The pointer handlers sit on the body alone, so presses on the app bar or dock,
  // which are its siblings, are not reported to the controller. They prevent nothing, so option
  // and button clicks inside still work.
  return (
    <div className="t-answer">
      <TrafficAppBar title={title} onBack={() => controller.back()} />
      {s.offline && (
        <p className="t-answer__offline" role="status">
          {s.queued ? '网络已断开，答案将在联网后自动发送' : s.keptCopy ? '网络已断开，显示的是上次保存的题目' : '网络已断开，联网后才能判题'}
        </p>
      )}
      <div
        className="t-answer__body"
        onPointerDown={(e) => controller.pointerDown(e.clientX, e.clientY)}
        onPointerMove={(e) => controller.pointerMove(e.clientX, e.clientY)}
        onPointerUp={(e) => controller.pointerUp(e.clientX, e.clientY)}
        onPointerCancel={() => controller.pointerCancel()}
      >
        {body}
      </div>
      {showDock && (
        <div className="t-answer__dock">
          <TrafficButton fullWidth busy={s.submitting} disabled={s.submitting || s.confirming} onClick={() => void controller.submit()}>
            {s.submitting ? '正在判题…' : '提交多选'}
          </TrafficButton>
        </div>
      )}
    </div>
  );
}

/**
 * Lays out one question: the pinned header stays outside the motion wrapper, so the fade between
 * positions touches just the content below it. A wrong verdict is shown here, at the top of the
 * content, together with the explanation and a second next button; a right one is shown in the
 * header, so the two places do not both report a result.
 */
function QuestionView(props: {
  readonly controller: TrafficAnswerController<TrafficExplanationPreloader>;
  readonly s: TrafficAnswerSnapshot<TrafficExplanationPreloader>;
  readonly session: PracticeSession;
  readonly question: TrafficQuestion;
  /**
   * True while no move is running, no route is open, the app is in the foreground and this page is
   * on top of the stack. The inline explanation receives it as `active`.
   */
  readonly explanationActive: boolean;
}) {
  const { controller, s, session, question } = props;
  const feedback = s.feedback;
  // Empty until there is a verdict, so no option can be marked correct before the answer is
  // judged.
  const correctIds = new Set(feedback?.correctOptionIds ?? []);
  // Folds a missing URL into the empty string, so one comparison below covers both ways of having
  // no media.
  const mediaUrl = question.mediaUrl ?? '';
  return (
    <>
      <PinnedQuestionHeader controller={controller} s={s} session={session} question={question} />
      {/* The wrapper outlives the positions, so its opacity and shift animate back from the
          faded-out state when the next position's content (keyed, starting at the top) arrives. */}
      <div className={s.transitioning ? 't-answer__motion t-answer__motion--out' : 't-answer__motion'}>
        <div key={`${String(session.currentIndex)}:${question.id}`} className="t-scroll t-answer__content">
          {mediaUrl !== '' && <QuestionMedia url={resolveTrafficAssetUrl(mediaUrl)} mediaType={question.mediaType} />}
          {feedback?.correct === false && <AnswerStatus verdict={feedback} />}
          {s.confirming && (
            <p className="t-answer__confirming" role="status">
              {s.queued ? '答案已暂存，等待联网发送' : '正在确认作答结果…'}
            </p>
          )}
          <div className="t-answer__options" role="group" aria-label="选项">
            {question.options.map((option) => {
              // With b correct and a picked, a verdict makes a `selected` and `wrong`, and b
              // `correct` although it was not picked. An unpicked incorrect c gets none of the
              // flags.
              const selected = s.selectedOptionIds.includes(option.id);
              const correct = feedback !== undefined && correctIds.has(option.id);
              return (
                <AnswerOption
                  key={option.id}
                  option={option}
                  selected={selected}
                  correct={correct}
                  wrong={feedback !== undefined && selected && !correct}
                  locked={s.optionsLocked}
                  onTap={() => controller.chooseOption(option.id)}
                />
              );
            })}
          </div>
          <div className="t-answer__report">
            <TrafficButton variant="text" disabled={s.submitting || s.confirming || s.moving} onClick={() => void controller.openReport()}>
              <TrafficReportEntryLabel label="本次练习动态报告" />
            </TrafficButton>
          </div>
          {feedback?.correct === false && (
            <>
              <TrafficInlineExplanation
                sessionId={session.sessionId}
                questionId={question.id}
                explanation={feedback.questionExplanation}
                preloader={s.preloader}
                active={props.explanationActive}
              />
              <p className="t-answer__hint">选择正确可自动下一题</p>
              <div className="t-answer__next">
                <TrafficButton
                  disabled={s.moving || s.submitting || s.confirming || !(s.roundCompleted || s.nextIndex !== undefined)}
                  onClick={() => void controller.advance()}
                >
                  {s.roundCompleted ? '查看结果' : '下一题'}
                </TrafficButton>
              </div>
            </>
          )}
          {session.mode === 'SMART' && feedback !== undefined && <LearningCard feedback={feedback} />}
        </div>
      </div>
    </>
  );
}

/**
 * Shows progress, tags, navigation and the question text above the scrolling content, so they stay
 * in view while the options and explanation scroll. The auto-advance switch is left out when there
 * are not several questions, because it would have nowhere to lead.
 */
function PinnedQuestionHeader(props: {
  readonly controller: TrafficAnswerController<TrafficExplanationPreloader>;
  readonly s: TrafficAnswerSnapshot<TrafficExplanationPreloader>;
  readonly session: PracticeSession;
  readonly question: TrafficQuestion;
}) {
  const { controller, s, session, question } = props;
  // Decides two buttons in the row. The next button is absent without a verdict and present,
  // though possibly disabled, with one. In wrong-question practice the explanation button gives
  // way once the verdict is wrong, because the content then holds the inline explanation.
  const feedback = s.feedback;
  // Counts the question on screen as reached, even unanswered: index 0 of 3 gives 33 for
  // `aria-valuenow`, index 2 gives 100. The zero check keeps a division by zero out of the bar's
  // width.
  const progress = session.total === 0 ? 0 : (session.currentIndex + 1) / session.total;
  // Any type other than the two named here gets the single-choice label, so a new question type
  // needs its own case.
  const typeLabel = question.type === 'MULTIPLE_CHOICE' ? '多选题' : question.type === 'JUDGMENT' ? '判断题' : '单选题';
  return (
    <div className="t-pinned">
      <div className="t-pinned__progress">
        {s.severalQuestions && (
          <label className="t-pinned__auto">
            <input
              type="checkbox"
              checked={s.autoNext}
              disabled={s.moving || s.submitting || s.confirming}
              onChange={(e) => void controller.setAutoNext(e.currentTarget.checked)}
            />
            自动下一题
          </label>
        )}
        <div className="t-pinned__bar" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(progress * 100)} aria-label="答题进度">
          <div className="t-pinned__bar-fill" style={{ width: `${String(progress * 100)}%` }} />
        </div>
        <span className="t-pinned__count">
          {session.currentIndex + 1} / {trafficProgressTotalLabel(session.total)}
        </span>
      </div>
      <div className="t-pinned__row">
        <span className="t-pinned__tags">
          <TrafficTag text={typeLabel} />
          {question.regionLabel !== undefined && question.regionLabel !== '' && <TrafficTag text={question.regionLabel} />}
          <TrafficTag text={`${String(question.pointValue)} 分`} muted />
        </span>
        {s.wrongPractice && (feedback === undefined || feedback.correct) && (
          <TrafficButton variant="text" onClick={() => void controller.openWrongExplanation()}>
            错题解析
          </TrafficButton>
        )}
        <span className="t-pinned__spacer" />
        <TrafficButton variant="text" icon="chevronLeft" disabled={!s.canGoBack} onClick={() => void controller.previous()}>
          上一题
        </TrafficButton>
        {feedback !== undefined && (
          <TrafficButton disabled={!s.canGoNext} onClick={() => void controller.advance()}>
            {s.roundCompleted ? '查看结果' : '下一题 ›'}
          </TrafficButton>
        )}
      </div>
      <div className="t-pinned__stem" tabIndex={0}>
        {question.content}
      </div>
      {(feedback?.correct === true || s.reanswering) && <AnswerStatus verdict={s.reanswering ? undefined : feedback} />}
    </div>
  );
}

/**
 * One option as a toggle button. The verdict flags are worked out by `QuestionView`; this
 * component ranks them into a single look and applies the lock.
 */
function AnswerOption(props: {
  readonly option: TrafficQuestionOption;
  readonly selected: boolean;
  readonly correct: boolean;
  readonly wrong: boolean;
  /**
   * Set through `aria-disabled` rather than `disabled`, so a locked option stays focusable and
   * screen readers can still read its result. The attribute is dropped entirely when unlocked.
   */
  readonly locked: boolean;
  readonly onTap: () => void;
}) {
  // The verdict outranks the selection: a picked option that is right becomes `correct`, and
  // `selected` is left for picks that are not judged yet.
  const state = props.correct ? 'correct' : props.wrong ? 'wrong' : props.selected ? 'selected' : 'idle';
  // Must follow the same precedence as `state`. A judged right option and an unjudged pick share
  // the tick, so the class is what tells them apart visually.
  const mark = props.correct ? '✓' : props.wrong ? '×' : props.selected ? '✓' : '';
  return (
    <button
      type="button"
      className={`t-option t-option--${state}`}
      aria-pressed={props.selected}
      aria-disabled={props.locked || undefined}
      onClick={() => {
        // `aria-disabled` does not stop clicks, from pointer or keyboard, so without this check a
        // locked option would still reach the controller.
        if (!props.locked) props.onTap();
      }}
    >
      <span className="t-option__badge">{props.option.label}</span>
      <span className="t-option__content">{props.option.content}</span>
      <span className="t-option__mark" aria-hidden="true">
        {mark}
      </span>
      {state === 'correct' && <span className="t-visually-hidden">正确答案</span>}
      {state === 'wrong' && <span className="t-visually-hidden">选错了</span>}
    </button>
  );
}

/**
 * An undefined verdict stands for re-answering, so a caller must not pass one merely because no
 * answer was given yet. The header guards this with `s.reanswering`, and the content passes wrong
 * verdicts only.
 */
function AnswerStatus(props: { readonly verdict: AnswerResult | undefined }) {
  const verdict = props.verdict;
  // Without `role="status"`, unlike the two results below, so this label is not announced as a
  // live update.
  if (!verdict) return <span className="t-status t-status--again">重新作答</span>;
  return verdict.correct ? (
    <span className="t-status t-status--correct" role="status">
      ✓ 回答正确
    </span>
  ) : (
    <span className="t-status t-status--wrong" role="status">
      × 回答错误
    </span>
  );
}

function TrafficTag(props: { readonly text: string; readonly muted?: boolean }) {
  return <span className={props.muted === true ? 't-tag t-tag--muted' : 't-tag'}>{props.text}</span>;
}

/**
 * Rendered for SMART sessions once there is a verdict, right or wrong. Point titles must differ
 * within the card, and rules within a point, because they serve as React keys.
 */
function LearningCard(props: { readonly feedback: AnswerResult }) {
  // May be missing; the card then falls back to its default title and lists no points.
  const learning = props.feedback.learningFeedback;
  // Shown just for a right answer, since a wrong one already has the inline explanation above.
  // Text made of whitespace alone counts as none.
  const explanation = props.feedback.explanation ?? '';
  return (
    <section className="t-learning">
      <h2 className="t-learning__title">{learning?.message ?? '回顾本题知识点'}</h2>
      {props.feedback.correct && explanation.trim() !== '' && <TrafficRichText markup={explanation} />}
      {learning?.points.map((point) => (
        <div key={point.title} className="t-learning__point">
          <h3>{point.title}</h3>
          {point.memoryCue !== '' && <p className="t-learning__cue">{point.memoryCue}</p>}
          {point.rules.map((rule) => (
            <p key={rule}>{rule}</p>
          ))}
        </div>
      ))}
    </section>
  );
}
