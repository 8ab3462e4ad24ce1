// "/traffic/learning" (smart mode, "智能补弱") and "/traffic/knowledge" (knowledge mode,
// "知识点专项练习"): one page, two bodies.
import type { KnowledgeCatalog, KnowledgePoint, SmartLearningOverview } from '@data/study/learning_models';
import { trafficPracticeRepository } from '@ui/providers/practice_providers';
import { useTrafficProviders } from '@ui/providers/providers';
import { useTrafficPagePorts } from '@ui/use_page_ports';
import { useTrafficViewModel } from '@ui/view_model/use_view_model';
import { TrafficAppBar } from '@ui/widgets/app_bar';
import { TrafficButton } from '@ui/widgets/buttons';
import { TrafficProgressBar, TrafficProgressRing } from '@ui/widgets/progress';
import { trafficQuestionCountLabel } from '@ui/widgets/question_count';
import { TrafficSubjectTabs } from '@ui/widgets/subject_tabs';
import { TrafficTabs } from '@ui/widgets/tabs';
import {
  TrafficLearningController,
  trafficDiagnosisFigures,
  trafficKnowledgeSorts,
  trafficLearningCanStart,
  trafficOverviewHeadline,
  type TrafficLearningArguments,
  type TrafficLearningSnapshot,
} from './learning_controller';
import './learning.css';

/**
 * Naming just the members the list uses lets it be rendered with a plain object, without the ports
 * and loaders a real controller needs. A new command used by the list must be added here too.
 */
type LearningCommands = Pick<TrafficLearningController, 'knowledgeMode' | 'load' | 'goHome' | 'changeSubject' | 'changeScope' | 'changeSort' | 'startLearning'>;

/**
 * Wires the controller to the providers and hands its snapshot to `LearningList`, which holds no
 * state of its own. The arguments are copied when the factory runs, so a controller keeps the
 * mode, subject and point it was created with.
 */
export function TrafficLearningPage(props: TrafficLearningArguments) {
  const providers = useTrafficProviders();
  const ports = useTrafficPagePorts();
  const [controller, s] = useTrafficViewModel(() => {
    // Fetched once per controller, so the overview, the catalogue and the sessions all go through
    // the same repository object.
    const practice = trafficPracticeRepository(providers);
    return new TrafficLearningController({
      arguments: { knowledgeMode: props.knowledgeMode, subject: props.subject, point: props.point },
      // The arrow functions keep `apiClient` as the receiver; passing the bare methods would lose
      // `this`.
      loadExamProfile: () => providers.apiClient.loadExamProfile(),
      loadUser: () => providers.apiClient.loadUser(),
      getSmartLearning: (profile, scope) => practice.getSmartLearning(profile, scope),
      getKnowledgeCatalog: (profile, sort) => practice.getKnowledgeCatalog(profile, sort),
      startPractice: (mode, profile, options) => practice.startPractice(mode, profile, options),
      ports,
    });
  });
  return (
    <>
      <TrafficAppBar title={props.knowledgeMode ? '知识点专项练习' : '智能补弱'} />
      <div className="t-scroll">
        <LearningList controller={controller} s={s} />
      </div>
    </>
  );
}

/**
 * Draws whatever the snapshot holds, block by block, so several can show together: after a failed
 * reload the error stands above the earlier card or catalogue. During loading the tabs get no
 * `onChanged`, matching the controller, which ignores such calls while `loading` is set.
 */
export function LearningList(props: { readonly controller: LearningCommands; readonly s: TrafficLearningSnapshot }) {
  const { controller, s } = props;
  // Scopes arrive with the overview. A subject change clears it, so the scope tabs disappear until
  // the new one is loaded, whereas a scope change keeps them in place.
  const scopes = s.overview?.scopes ?? [];
  // `|| undefined` leaves the `aria-busy` attribute out when idle instead of writing "false".
  return (
    <div className="t-learning-page" aria-busy={s.loading || undefined}>
      {s.profile !== undefined && (
        <TrafficSubjectTabs subject={s.profile.subject} onChanged={s.loading ? undefined : (subject) => controller.changeSubject(subject)} />
      )}
      {!controller.knowledgeMode && scopes.length > 0 && (
        <TrafficTabs
          compact
          label="学习范围"
          tabs={scopes.map((scope) => ({ value: scope.code, label: scope.name }))}
          selected={s.learningScope}
          onChanged={s.loading ? undefined : (code: string) => controller.changeScope(code)}
        />
      )}
      {s.errorMessage !== undefined && (
        <div className="t-learning-page__error">
          <p className="t-learning-page__error-text" role="alert">
            {s.errorMessage}
          </p>
          {s.profile === undefined ? (
            <TrafficButton variant="text" disabled={s.loading} onClick={() => controller.goHome()}>
              去首页选择驾照
            </TrafficButton>
          ) : (
            <TrafficButton variant="text" disabled={s.loading} onClick={() => void controller.load()}>
              重新加载
            </TrafficButton>
          )}
        </div>
      )}
      {s.loading && (
        <div className="t-learning-page__progress">
          <TrafficProgressRing size={28} />
        </div>
      )}
      {!controller.knowledgeMode && s.overview !== undefined && (
        <OverviewCard overview={s.overview} canStart={trafficLearningCanStart(s)} onStart={() => void controller.startLearning()} />
      )}
      {controller.knowledgeMode && s.catalog !== undefined && (
        <CatalogSection
          catalog={s.catalog}
          sort={s.knowledgeSort}
          loading={s.loading}
          onSort={(sort) => controller.changeSort(sort)}
          onStart={(point) => void controller.startLearning(point)}
        />
      )}
    </div>
  );
}

/**
 * The caption follows the value directly in the markup, so the figure's text content is both run
 * together, such as "5已验证".
 */
function Figure(props: { readonly value: number; readonly caption: string }) {
  return (
    <div className="t-learning-figure">
      <span className="t-learning-figure__value">{props.value}</span>
      <span className="t-learning-figure__caption">{props.caption}</span>
    </div>
  );
}

/**
 * `canStart` is decided by the caller because it also depends on loading and errors, which the
 * card does not see. `onStart` must ignore its arguments: the caller's wrapper takes none, so
 * nothing from the click can reach `startLearning` as its `point`.
 */
function OverviewCard(props: { readonly overview: SmartLearningOverview; readonly canStart: boolean; readonly onStart: () => void }) {
  const { overview } = props;
  // Undefined means the server sent no diagnosis, and the whole progress block is left out rather
  // than shown at zero. Otherwise the ratio is already clamped: a rate of 60 gives 0.6, and 130
  // would give 1.
  const diagnosis = overview.diagnosis === undefined ? undefined : trafficDiagnosisFigures(overview.diagnosis);
  // The heading's id is fixed and referenced by `aria-labelledby`, so only one card may be in the
  // document at a time. The question lines treat absence differently: no total hides the line, a
  // missing mastered count is shown as 0, and an uncovered count of 0 hides its note.
  return (
    <section className="t-learning-card" aria-labelledby="t-learning-card-headline">
      <span className="t-learning-card__label">智能补弱-自适应学习</span>
      <h2 className="t-learning-card__headline" id="t-learning-card-headline">
        {trafficOverviewHeadline(overview)}
      </h2>
      <p className="t-learning-card__message">{overview.message}</p>
      <div className="t-learning-card__figures">
        <Figure value={overview.unseenCount} caption="待诊断" />
        <Figure value={overview.masteredCount} caption="已验证" />
        <Figure value={overview.learningCount} caption="待加强" />
        <Figure value={overview.dueCount} caption="到期复习" />
      </div>
      {diagnosis !== undefined && (
        <div className="t-learning-card__diagnosis">
          <TrafficProgressBar value={diagnosis.progress} label="诊断进度" />
          <p className="t-learning-card__line">
            已初步诊断 {diagnosis.completedPoints} / {diagnosis.totalPoints} 个知识点
          </p>
          {diagnosis.evidenceNotice !== '' && <p className="t-learning-card__note">{diagnosis.evidenceNotice}</p>}
        </div>
      )}
      {overview.totalQuestionCount !== undefined && (
        <p className="t-learning-card__line">
          本科学习：已验证 {overview.masteredQuestionCount ?? 0} / {trafficQuestionCountLabel(overview.totalQuestionCount)} 题
        </p>
      )}
      {overview.uncoveredQuestionCount > 0 && (
        <p className="t-learning-card__note">{trafficQuestionCountLabel(overview.uncoveredQuestionCount)} 道题待完善知识点，会通过覆盖抽查补充练习。</p>
      )}
      <TrafficButton fullWidth disabled={!props.canStart} onClick={props.onStart}>
        开始智能补弱
      </TrafficButton>
    </section>
  );
}

/**
 * Groups and points are drawn in the order the catalogue gives them; nothing is sorted here.
 * Choosing another order goes through `onSort` to a new request, and the old list stays visible,
 * disabled, until the answer comes.
 */
function CatalogSection(props: {
  readonly catalog: KnowledgeCatalog;
  readonly sort: string;
  readonly loading: boolean;
  readonly onSort: (sort: string) => void;
  /**
   * Takes the whole point, not just its code: the controller checks `canPractice`, sends `code`
   * with the session request and uses `title` for the answer page.
   */
  readonly onStart: (point: KnowledgePoint) => void;
}) {
  const { catalog } = props;
  // Group keys add the index so that two groups with the same name stay distinct; points are keyed
  // by `code` alone, which must therefore be unique within a group. The text at the end of a row
  // follows `canPractice`, not the count, so while loading a practicable point keeps its chevron
  // although its button is disabled.
  return (
    <>
      <h2 className="t-learning-catalog__heading">知识点学习专项练习</h2>
      <div className="t-learning-catalog__sort">
        <select
          aria-label="排序方式"
          value={props.sort}
          disabled={props.loading}
          onChange={(event) => {
            // The select is controlled by `sort`, so the choice sticks only because `changeSort`
            // puts it in the snapshot at once, before the request is answered.
            props.onSort(event.target.value);
          }}
        >
          {trafficKnowledgeSorts.map((sort) => (
            <option key={sort.value} value={sort.value}>
              {sort.label}
            </option>
          ))}
        </select>
      </div>
      <p className="t-learning-catalog__note">按大类分组，组内排序</p>
      <p className="t-learning-catalog__note">{catalog.statisticsNotice}</p>
      <p className="t-learning-catalog__note">{catalog.scopeNotice}</p>
      {catalog.groups.length === 0 && <p className="t-learning-catalog__empty">暂无已发布知识点</p>}
      {catalog.groups.map((group, groupIndex) => (
        <section key={`${group.name}-${String(groupIndex)}`} className="t-learning-group" aria-label={group.name}>
          <h3 className="t-learning-group__name">{group.name}</h3>
          {group.points.map((point) => (
            <button
              key={point.code}
              type="button"
              className="t-learning-point"
              disabled={props.loading || !point.canPractice}
              onClick={() => {
                // The disabled state is only the first barrier: `startLearning` checks loading and
                // `canPractice` again, then the signed-in user, before it creates a session.
                props.onStart(point);
              }}
            >
              <span className="t-learning-point__text">
                <span className="t-learning-point__title">
                  {point.title}（{trafficQuestionCountLabel(point.questionCount)}）
                </span>
                <span className="t-learning-point__rate">{point.errorRate === undefined ? '暂无记录' : `错误率${String(point.errorRate)}%`}</span>
              </span>
              {point.canPractice ? (
                <span className="t-learning-point__chevron" aria-hidden="true">
                  ›
                </span>
              ) : (
                <span className="t-learning-point__none">暂无可练题目</span>
              )}
            </button>
          ))}
        </section>
      ))}
    </>
  );
}
