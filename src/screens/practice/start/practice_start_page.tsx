// "/traffic/practice/start": the chosen bank's overview and the two ways to start.
import { TrafficLoadError } from '@ui/widgets/load_error';
import { useTrafficViewModel } from '@ui/view_model/use_view_model';
import { trafficPracticeRepository } from '@ui/providers/practice_providers';
import { useTrafficProviders } from '@ui/providers/providers';
import { useTrafficPagePorts } from '@ui/use_page_ports';
import { TrafficAppBar } from '@ui/widgets/app_bar';
import { TrafficButton } from '@ui/widgets/buttons';
import { PracticeOverviewCard, PracticeStat, WrongPracticeEntry } from './practice_start_pieces';
import { TrafficCenteredProgress } from '@ui/widgets/progress';
import {
  TrafficPracticeStartController,
  trafficSubjectLabel,
  type TrafficPracticeStartArguments,
} from './practice_start_controller';
import './practice_start.css';

/**
 * The props are the controller's arguments unchanged, so the route parser's result can be spread
 * straight onto the page.
 */
export type TrafficPracticeStartPageProps = TrafficPracticeStartArguments;

/**
 * Wires the repository and page ports into the controller and draws its snapshot. It keeps no
 * state of its own: taps go to the controller, and the next snapshot decides what is shown.
 */
export function TrafficPracticeStartPage(props: TrafficPracticeStartPageProps) {
  const providers = useTrafficProviders();
  const ports = useTrafficPagePorts();
  const [controller, s] = useTrafficViewModel(() => {
    const practice = trafficPracticeRepository(providers);
    // Each dependency is a thin arrow around a method call, which keeps the method bound to its
    // object.
    return new TrafficPracticeStartController({
      arguments: {
        bankId: props.bankId,
        bankName: props.bankName,
        questionCount: props.questionCount,
        subject: props.subject,
        featured: props.featured,
      },
      loadExamProfile: () => providers.apiClient.loadExamProfile(),
      // The controller passes the licence category as a second positional value; the repository
      // takes it inside an options object.
      getQuestionBanks: (regionCode, licenseCategory) => practice.getQuestionBanks(regionCode, { licenseCategory }),
      getStudySummary: (profile) => practice.getStudySummary(profile),
      getWrongQuestionCount: (profile, bankId) => practice.getWrongQuestionCount(profile, bankId),
      startPractice: (mode, profile, options) => practice.startPractice(mode, profile, options),
      ports,
    });
  });

  // A failed count leaves wrongCount at 0, which would read as no mistakes, so a dash is shown
  // instead. With 150 and no message the text is 150. The figure and the wrong-practice entry
  // share this value and so cannot disagree.
  const wrongText = s.wrongCountMessage === undefined ? String(s.wrongCount) : '—';
  // Loading is tested before the error, so a retry or a reload after returning from a practice
  // replaces the whole body with the progress indicator. A missing summary shows as 0 and 0%
  // instead of blocking the page. The wrong-practice entry is not disabled while starting; the
  // controller ignores the tap itself.
  return (
    <>
      <TrafficAppBar title="开始练习" />
      {s.loading ? (
        <TrafficCenteredProgress />
      ) : s.errorMessage !== undefined ? (
        <TrafficLoadError message={s.errorMessage} retryLabel="重试" icon="refresh" onRetry={() => void controller.load()} />
      ) : (
        <div className="t-scroll">
          <div className="t-practice-start">
            <PracticeOverviewCard bankName={controller.bankName} subjectLabel={trafficSubjectLabel(s.profile?.subject)}>
              <PracticeStat value={String(s.summary?.practicedQuestionCount ?? 0)} caption="已练习" />
              <PracticeStat value={controller.questionCountLabel} caption="题库题量" />
              <PracticeStat value={wrongText} caption="错题" />
              <PracticeStat value={`${String(s.summary?.errorRate ?? 0)}%`} caption="错误率" />
            </PracticeOverviewCard>
            <TrafficButton fullWidth className="t-practice-start__begin" disabled={s.starting} onClick={() => void controller.begin()}>
              {s.starting ? '正在准备…' : '开始刷题'}
            </TrafficButton>
            <WrongPracticeEntry
              countText={wrongText}
              note={s.wrongCountMessage ?? '本题库错题'}
              onClick={() => void controller.startWrongPractice()}
            />
          </div>
        </div>
      )}
    </>
  );
}
