// A published document (agreement, policy) at "/traffic/cms/:slug".
import { TrafficCmsController } from './cms_controller';
import { useTrafficViewModel } from '@ui/view_model/use_view_model';
import { useTrafficProviders } from '@ui/providers/providers';
import { TrafficAppBar } from '@ui/widgets/app_bar';
import { TrafficCenteredProgress } from '@ui/widgets/progress';
import { TrafficRichText } from '@ui/widgets/rich_text';
import { TrafficLoadError } from '@ui/widgets/load_error';
import './cms.css';

export interface TrafficCmsPageProps {
  readonly slug: string;
  /** Shown until the document's own title arrives. */
  readonly title: string;
}

/**
 * Shows one of progress, error, empty text or document, and the order of the checks matters. After
 * a failed first load there is no document, so its content reads as empty; testing for emptiness
 * before the error would show "暂无内容" and hide the retry.
 */
function TrafficCmsBody(props: TrafficCmsPageProps) {
  const providers = useTrafficProviders();
  const [controller, state] = useTrafficViewModel(
    () => new TrafficCmsController(props.slug, (slug) => providers.contentRepository.getDocument(slug)),
  );
  // A missing document and one with empty content both become an empty string, so the markup
  // widget is given text in either case.
  const content = state.document?.content ?? '';
  return (
    <>
      <TrafficAppBar title={state.document?.title ?? props.title} />
      {state.loading ? (
        <TrafficCenteredProgress />
      ) : state.errorMessage !== undefined ? (
        <TrafficLoadError message={state.errorMessage} retryLabel="重试" icon="refresh" onRetry={() => void controller.load()} />
      ) : content === '' ? (
        <div className="t-centered">
          <p className="t-message t-message--muted">暂无内容</p>
        </div>
      ) : (
        <div className="t-scroll t-cms__scroll">
          <article className="t-cms__article">
            <TrafficRichText markup={content} />
          </article>
        </div>
      )}
    </>
  );
}

/**
 * React keeps a component's state when only its props change, so the key is what makes a new slug
 * remount the body and start its own load. A changed title alone keeps the controller and its
 * document.
 */
export function TrafficCmsPage(props: TrafficCmsPageProps) {
  // Another slug is another document: a fresh controller.
  return <TrafficCmsBody key={props.slug} slug={props.slug} title={props.title} />;
}
