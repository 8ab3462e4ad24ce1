// What the share poster page shows for a snapshot: the poster fitted to the screen, the
// retry row of unsent records, the full report under a report poster, and the bottom bar.
import { useId, useRef, type ReactNode } from 'react';
import type { TrafficPosterKey } from '@data/sharing/share_poster_exporter';
import { useElementSize } from '@core/media/use_element_size';
import { TrafficAppBar } from '@ui/widgets/app_bar';
import { TrafficButton } from '@ui/widgets/buttons';
import { TrafficLoadError } from '@ui/widgets/load_error';
import { TrafficCenteredProgress } from '@ui/widgets/progress';
import { TrafficSharePoster } from './share_poster';
import type { TrafficSharePosterSnapshot } from './share_poster_controller';
import { trafficPosterHeight, trafficPosterWidth } from './share_poster_layout';
import './share_poster.css';

export interface TrafficSharePosterViewActions {
  readonly reload: () => void;
  readonly continueExam: () => void;
  readonly save: () => void;
  readonly share: () => void;
  readonly retryRecords: () => void;
}

/**
 * Kept free on each side, so it counts twice per dimension.
 */
const posterInset = 18;

/** The poster's scale inside `space`: never larger than drawn, always the whole poster in view. */
export function trafficPosterDisplayScale(space: { readonly width: number; readonly height: number }): number {
  const scale = Math.min(1, (space.width - 2 * posterInset) / trafficPosterWidth, (space.height - 2 * posterInset) / trafficPosterHeight);
  // A space narrower or lower than 36 makes the ratio negative; the floor of 0.1 keeps the scale
  // positive, even if the poster then exceeds the space.
  return Math.max(0.1, scale);
}

export function TrafficSharePosterView(props: {
  readonly snapshot: TrafficSharePosterSnapshot;
  readonly actions: TrafficSharePosterViewActions;
  readonly posterKey: TrafficPosterKey;
  /** The full report under a report poster. */
  readonly report?: ReactNode;
}) {
  const { snapshot: s, actions } = props;
  const scrollRef = useRef<HTMLElement>(null);
  const reportRef = useRef<HTMLElement>(null);
  const reportHeadingId = useId();
  // Measured on the scrolling main element, so the app bar and bottom bar take no part in it. The
  // poster is rendered only once a size is known.
  const space = useElementSize(scrollRef);
  // The page is also the end of the exam: the report stays readable when the poster is not.
  const showReport = s.reportMode && !s.loading && s.report !== undefined && props.report !== undefined;
  // Scrolls to the report and moves focus to its heading, so keyboard and screen reader users
  // arrive there too. preventScroll stops the focus from jumping ahead of the smooth scroll. The
  // h2 can take focus only through its tabIndex of -1, and it must stay the first h2 in the
  // section to be the one found.
  const openReport = () => {
    const heading = reportRef.current?.querySelector('h2');
    reportRef.current?.scrollIntoView({ behavior: 'smooth', block: 'start' });
    heading?.focus({ preventScroll: true });
  };

  // The first match wins: loading, error, unfinished, then poster. An error therefore hides a
  // poster that is also in the snapshot, and when none applies the body stays empty.
  let body: ReactNode;
  if (s.loading) body = <TrafficCenteredProgress />;
  else if (s.errorText !== undefined) body = <TrafficLoadError message={s.errorText} retryLabel="重新加载" icon="refresh" onRetry={actions.reload} />;
  else if (s.unfinished)
    body = (
      <div className="t-centered">
        <p className="t-message">本次考试尚未交卷</p>
        <TrafficButton onClick={actions.continueExam}>继续考试</TrafficButton>
      </div>
    );
  else if (s.poster)
    body = (
      <>
        <section className="t-poster__stage" aria-label="分享海报">
          {space && <TrafficSharePoster data={s.poster} posterKey={props.posterKey} displayScale={trafficPosterDisplayScale(space)} />}
          {s.eventsPending && (
            <div className="t-poster__pending" role="status">
              <span>操作记录暂未上传</span>
              <TrafficButton variant="text" onClick={actions.retryRecords} disabled={s.retrying}>
                重试记录
              </TrafficButton>
            </div>
          )}
        </section>
      </>
    );

  // The report section and the bottom bar are decided apart from the body. The bar depends on
  // s.poster alone, so a loading or failed snapshot shows no bar only if it carries no poster. The
  // app bar action and the report section share showReport, so the button appears only when there
  // is a section to scroll to.
  return (
    <>
      <TrafficAppBar
        title={s.title}
        actions={
          showReport ? (
            <TrafficButton variant="text" onClick={openReport}>
              完整报告
            </TrafficButton>
          ) : undefined
        }
      />
      <main ref={scrollRef} className="t-scroll t-poster">
        {body}
        {showReport && (
          <section ref={reportRef} className="t-poster__report" aria-labelledby={reportHeadingId}>
            <h2 id={reportHeadingId} tabIndex={-1}>
              完整考试报告
            </h2>
            {props.report}
          </section>
        )}
      </main>
      {s.poster && (
        <footer className="t-poster__bar">
          <TrafficButton variant="outlined" icon="download" onClick={actions.save} disabled={s.working}>
            下载
          </TrafficButton>
          {s.offersWeChat && (
            <TrafficButton className="t-poster__wechat" icon="wechat" onClick={actions.share} disabled={s.working}>
              {s.reportMode ? '发给朋友' : '微信分享'}
            </TrafficButton>
          )}
        </footer>
      )}
    </>
  );
}
