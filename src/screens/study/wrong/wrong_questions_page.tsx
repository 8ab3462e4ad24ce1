// "/traffic/wrong": the wrong-question book, with the bottom bar on "错题本".
import { trafficPracticeRepository } from '@ui/providers/practice_providers';
import { useTrafficProviders } from '@ui/providers/providers';
import { useTrafficPagePorts } from '@ui/use_page_ports';
import { useTrafficViewModel } from '@ui/view_model/use_view_model';
import { TrafficAppBar } from '@ui/widgets/app_bar';
import { TrafficBottomNav } from '@ui/widgets/bottom_nav';
import { TrafficButton } from '@ui/widgets/buttons';
import { TrafficLoadError } from '@ui/widgets/load_error';
import { TrafficCenteredProgress } from '@ui/widgets/progress';
import { TrafficPullToRefresh } from '@ui/widgets/pull_to_refresh';
import { TrafficWrongQuestionsController, type TrafficWrongQuestionsSnapshot } from './wrong_questions_controller';
import { GuideCard, WrongQuestionCard } from './wrong_questions_pieces';
import './wrong_questions.css';

/**
 * Shows one of three bodies between a fixed app bar and bottom bar: progress, a load error or the
 * list. `loading` is tested first, so a retry hides the old error at once. It also means that a
 * reload, pull-to-refresh included, takes the list off the screen until the load ends.
 */
export function TrafficWrongQuestionsPage() {
  const providers = useTrafficProviders();
  const ports = useTrafficPagePorts();
  // The methods are wrapped in arrow functions so that they still run on the repository or the API
  // client; passed bare, they would lose their `this`.
  const [controller, s] = useTrafficViewModel(() => {
    const practice = trafficPracticeRepository(providers);
    return new TrafficWrongQuestionsController({
      loadExamProfile: () => providers.apiClient.loadExamProfile(),
      getWrongQuestions: (profile) => practice.getWrongQuestions(profile),
      startPractice: (mode, profile, options) => practice.startPractice(mode, profile, options),
      startSingleWrong: (id, regionCode) => practice.startSingleWrong(id, regionCode),
      ports,
    });
  });
  return (
    <>
      <TrafficAppBar title="错题复习" />
      {s.loading ? (
        <TrafficCenteredProgress />
      ) : s.errorMessage !== undefined ? (
        <TrafficLoadError message={s.errorMessage} retryLabel="重试" icon="refresh" onRetry={() => void controller.load()} />
      ) : (
        <TrafficPullToRefresh className="t-wrong__scroll" onRefresh={() => void controller.load()}>
          <WrongQuestionsList controller={controller} s={s} />
        </TrafficPullToRefresh>
      )}
      <TrafficBottomNav current="wrong" />
    </>
  );
}

/**
 * Takes only the commands it calls and a snapshot, so it can be rendered without providers or a
 * router. It draws neither `loading` nor `errorMessage`; the page has dealt with both before it
 * renders this.
 */
export function WrongQuestionsList(props: {
  readonly controller: Pick<TrafficWrongQuestionsController, 'practiceAll' | 'practiceOne' | 'openSmartWrong' | 'openLearning'>;
  readonly s: TrafficWrongQuestionsSnapshot;
}) {
  const { controller, s } = props;
  // The guide cards stand outside the empty check, so both ways on stay open when there is nothing
  // to practise. `busy` disables each button here, in step with the controller, which ignores
  // these commands while it is set. The cards are keyed by id alone, so ids must be unique within
  // the list.
  return (
    <div className="t-wrong" aria-busy={s.busy || undefined}>
      {s.items.length === 0 ? (
        <p className="t-wrong__empty">当前题库还没有错题</p>
      ) : (
        <TrafficButton icon="notes" fullWidth disabled={s.busy} onClick={() => void controller.practiceAll()}>
          {`开始练习错题(${String(s.items.length)})道`}
        </TrafficButton>
      )}
      <div className="t-wrong__guides">
        <GuideCard title="智能错题本" subtitle="优先攻克反复错题" disabled={s.busy} onClick={() => void controller.openSmartWrong()} />
        <GuideCard title="智能补弱-自适应学习" subtitle="少刷题只学不会的" disabled={s.busy} onClick={() => void controller.openLearning()} />
      </div>
      {s.items.map((item) => (
        <WrongQuestionCard key={item.id} item={item} disabled={s.busy} onClick={() => void controller.practiceOne(item)} />
      ))}
    </div>
  );
}
