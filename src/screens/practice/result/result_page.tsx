/*
 * Shows the summary of a finished practice session and the ways onward from it. The page creates
 * the controller, which loads the result, and picks progress, error or card from the snapshot. The
 * card is separate and receives a loaded result with four commands, so it can be rendered without
 * providers. Its buttons call the controller, which does the navigating.
 */
import type { PracticeResult } from '@data/practice/practice_models';
import { useTrafficViewModel } from '@ui/view_model/use_view_model';
import { trafficPracticeRepository } from '@ui/providers/practice_providers';
import { useTrafficProviders } from '@ui/providers/providers';
import { useTrafficPagePorts } from '@ui/use_page_ports';
import { TrafficAppBar } from '@ui/widgets/app_bar';
import { TrafficButton } from '@ui/widgets/buttons';
import { TrafficCenteredProgress } from '@ui/widgets/progress';
import { Metric, TrafficPracticeFollowUp, TrafficReportEntryLabel } from '@ui/widgets/report_pieces';
import { TrafficLoadError } from '@ui/widgets/load_error';
import { TrafficResultController, trafficPracticeDurationText } from './result_controller';
import './result.css';

/**
 * Progress covers the first load as well as a pending sign-in, because the controller keeps
 * loading set until the retry ends. The retry button calls the same load() as the first start.
 */
export function TrafficResultPage(props: { readonly sessionId: string }) {
  const providers = useTrafficProviders();
  const ports = useTrafficPagePorts();
  // The factory passes the ports on so that the controller can redirect to sign-in and open other
  // pages itself.
  const [controller, s] = useTrafficViewModel(
    () =>
      new TrafficResultController({
        sessionId: props.sessionId,
        repository: trafficPracticeRepository(providers),
        ports,
      }),
  );
  return (
    <>
      <TrafficAppBar title="练习结果" />
      {s.loading ? (
        <TrafficCenteredProgress />
      ) : s.errorMessage !== undefined ? (
        <TrafficLoadError message={s.errorMessage} retryLabel="重试加载结果" icon="refresh" onRetry={() => void controller.load()} />
      ) : s.result ? (
        <div className="t-scroll t-result">
          <TrafficResultCard result={s.result} controller={controller} />
        </div>
      ) : null}
    </>
  );
}

/**
 * Limits the card to navigation: it cannot start a load or read the snapshot, and a test can
 * replace the controller with four functions.
 */
type ResultCommands = Pick<TrafficResultController, 'openReport' | 'openWrongBook' | 'openKnowledge' | 'goHome'>;

/**
 * The hint about the wrong-question book and its two buttons appear when at least one answer was
 * wrong; with wrongCount 0 the duration follows the metrics directly. The rate is printed as it
 * comes with a percent sign, so correctRate has to be on a scale of 0 to 100: 60 reads "60%",
 * while 0.6 would read "0.6%".
 */
export function TrafficResultCard(props: { readonly result: PracticeResult; readonly controller: ResultCommands }) {
  const { result, controller } = props;
  return (
    <section className="t-result__card" aria-label="练习结果">
      <p className="t-result__done">本次练习完成</p>
      <p className="t-result__rate">{result.correctRate}%</p>
      <p className="t-result__rate-caption">正确率</p>
      <div className="t-result__metrics">
        <Metric value={String(result.answeredCount)} caption="已答" />
        <Metric value={String(result.correctCount)} caption="正确" />
        <Metric value={String(result.wrongCount)} caption="错误" />
      </div>
      {result.wrongCount > 0 && (
        <TrafficPracticeFollowUp
          hint="答错的题已加入错题本"
          onOpenWrongBook={() => void controller.openWrongBook()}
          onOpenKnowledge={() => void controller.openKnowledge()}
        />
      )}
      <p className="t-result__duration">用时 {trafficPracticeDurationText(result.durationSeconds)}</p>
      <TrafficButton variant="outlined" onClick={() => void controller.openReport()}>
        <TrafficReportEntryLabel label="查看本次练习动态报告" />
      </TrafficButton>
      <TrafficButton icon="home" fullWidth onClick={() => controller.goHome()}>
        返回首页
      </TrafficButton>
    </section>
  );
}
