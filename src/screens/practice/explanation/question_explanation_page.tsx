/*
 * Shows one question with its correct answers marked and its explanation below. The page builds a
 * controller from its props and the shared practice repository, then draws whatever snapshot the
 * view-model hook hands back. Loading, error and data are tested in that order, and the retry
 * button runs the controller's load() again. Media addresses are resolved here, at render time,
 * because the controller passes the question on as it was parsed.
 */
import { QuestionMedia } from '@core/media/question_media';
import { resolveTrafficAssetUrl } from '@data/api/asset_url';
import { useTrafficViewModel } from '@ui/view_model/use_view_model';
import { trafficPracticeRepository } from '@ui/providers/practice_providers';
import { useTrafficProviders } from '@ui/providers/providers';
import { TrafficAppBar } from '@ui/widgets/app_bar';
import { TrafficCenteredProgress } from '@ui/widgets/progress';
import { TrafficRichText } from '@ui/widgets/rich_text';
import { TrafficLoadError } from '@ui/widgets/load_error';
import { TrafficQuestionExplanationController } from './question_explanation_controller';
import '@ui/widgets/inline_explanation.css';
import './question_explanation.css';

/**
 * With no loading, no error and no data, which is the controller's initial snapshot, just the app
 * bar is drawn. The error is tested before the data, so a failed reload hides a view loaded
 * earlier. A missing explanation gets a fixed sentence instead of the rich text.
 */
export function TrafficQuestionExplanationPage(props: { readonly contextId: string; readonly questionId: string; readonly mock: boolean }) {
  const providers = useTrafficProviders();
  // The hook receives a factory, so the controller is built from the props as they are when the
  // factory runs.
  const [controller, s] = useTrafficViewModel(
    () =>
      new TrafficQuestionExplanationController({
        contextId: props.contextId,
        questionId: props.questionId,
        mock: props.mock,
        repository: trafficPracticeRepository(providers),
      }),
  );
  const data = s.data;
  const question = data?.question;
  // A missing question and a question without media both become '', which the markup below treats
  // as nothing to show.
  const mediaUrl = question?.mediaUrl ?? '';
  return (
    <>
      <TrafficAppBar title="题目解析" />
      {s.loading ? (
        <TrafficCenteredProgress />
      ) : s.errorMessage !== undefined ? (
        <TrafficLoadError message={s.errorMessage} retryLabel="重新加载" variant="text" onRetry={() => void controller.load()} />
      ) : data && question ? (
        <article className="t-scroll t-explanation-page">
          {data.versionNotice !== undefined && <p className="t-explain__notice">{data.versionNotice}</p>}
          {question.regionLabel !== undefined && question.regionLabel !== '' && (
            <p className="t-explanation-page__region">{question.regionLabel}</p>
          )}
          <h2 className="t-explanation-page__stem">{question.content}</h2>
          {mediaUrl !== '' && <QuestionMedia url={resolveTrafficAssetUrl(mediaUrl)} mediaType={question.mediaType} />}
          {question.options.map((option) => (
            <div key={option.id} className="t-explanation-page__option">
              <span>{option.label}. </span>
              <span>{option.content}</span>
              {data.correctOptionIds.has(option.id) && <span className="t-explanation-page__correct">正确答案</span>}
            </div>
          ))}
          <h2>题目解析</h2>
          {data.explanation === undefined ? <p>该题暂无解析</p> : <TrafficRichText markup={data.explanation} />}
        </article>
      ) : null}
    </>
  );
}
