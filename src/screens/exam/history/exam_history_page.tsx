/*
 * Draws the mock-exam history of one subject and connects it to its controller. Data flows one
 * way: the controller publishes a snapshot, the view turns it into the trend, the error, the cards
 * and the paging button, and clicks go back through a small set of actions. The view reads nothing
 * but its props and so can be drawn from any hand-made snapshot.
 */
import { useState } from 'react';
import { TrafficMockExamRepository } from '@data/exam/mock_exam_repository';
import { useTrafficProviders } from '@ui/providers/providers';
import { useTrafficPagePorts } from '@ui/use_page_ports';
import { useTrafficViewModel } from '@ui/view_model/use_view_model';
import { TrafficAppBar } from '@ui/widgets/app_bar';
import { TrafficButton } from '@ui/widgets/buttons';
import { TrafficProgressRing } from '@ui/widgets/progress';
import { TrafficExamHistoryController, type TrafficExamHistoryItem, type TrafficExamHistorySnapshot } from './exam_history_controller';
import { trafficRecentScores } from './score_trend';
import { TrafficScoreTrendChart } from './score_trend_chart';
import './exam_history.css';

/**
 * The functions return nothing on purpose: the view does not wait for a result but is drawn again
 * from the next snapshot.
 */
export interface TrafficExamHistoryActions {
  readonly reload: () => void;
  readonly loadMore: () => void;
  readonly open: (item: TrafficExamHistoryItem) => void;
}

function HistoryCard(props: { readonly item: TrafficExamHistoryItem; readonly onOpen: () => void }) {
  const item = props.item;
  // Empty labels are dropped before joining, so no stray separator remains. "3分20秒" and "2小时5分"
  // give "考试用时 3分20秒 · 考试至今 2小时5分"; with only the first, the text ends after it, and with neither
  // it is empty and its line is left out.
  const times = [item.examTimeLabel === '' ? '' : `考试用时 ${item.examTimeLabel}`, item.elapsedLabel === '' ? '' : `考试至今 ${item.elapsedLabel}`]
    .filter((text) => text !== '')
    .join(' · ');
  // Compared with undefined because 0 is a valid score and must not turn into "继续考试".
  const scored = item.score !== undefined;
  return (
    <li>
      <button type="button" className="t-history__card" onClick={props.onOpen}>
        <span className="t-history__text">
          <span className="t-history__title">{item.title}</span>
          {item.startedAtLabel !== '' && <span className="t-history__subtitle">{item.startedAtLabel}</span>}
          {times !== '' && <span className="t-history__subtitle">{times}</span>}
        </span>
        <span className={scored ? 't-history__score' : 't-history__continue'}>{scored ? `${item.scoreText}分` : '继续考试'}</span>
      </button>
    </li>
  );
}

/** The history as drawn from a snapshot; the page wires it to its controller. */
export function TrafficExamHistoryView(props: { readonly snapshot: TrafficExamHistorySnapshot; readonly actions: TrafficExamHistoryActions }) {
  const { snapshot: s, actions } = props;
  // Derived from the loaded items at each render, so the trend follows a reload or an added page
  // without state of its own.
  const scores = trafficRecentScores(s.items);
  return (
    <>
      <TrafficAppBar title="模拟考试记录" />
      <div className="t-scroll t-history">
        <TrafficScoreTrendChart scores={scores} />
        {s.errorMessage !== undefined && (
          <div className="t-history__error">
            <p className="t-message">{s.errorMessage}</p>
            <TrafficButton variant="outlined" icon="refresh" onClick={actions.reload}>
              重新加载
            </TrafficButton>
          </div>
        )}
        {s.items.length > 0 && (
          <ul className="t-history__list">
            {s.items.map((item) => (
              <HistoryCard key={item.id} item={item} onOpen={() => actions.open(item)} />
            ))}
          </ul>
        )}
        {s.loading && (
          <div className="t-history__spinner">
            <TrafficProgressRing />
          </div>
        )}
        {!s.loading && s.items.length === 0 && s.errorMessage === undefined && <p className="t-history__empty">暂无考试记录</p>}
        {s.nextCursor !== undefined && (
          <TrafficButton variant="text" className="t-history__more" disabled={s.loading} onClick={actions.loadMore}>
            加载更多
          </TrafficButton>
        )}
      </div>
    </>
  );
}

/**
 * Creates the long-lived objects and passes the current snapshot down. The subject is read inside
 * the controller's factory, so it belongs to the controller from its creation on.
 */
export function TrafficExamHistoryPage(props: { readonly subject: string }) {
  const providers = useTrafficProviders();
  const ports = useTrafficPagePorts();
  // The mock-exam pages make their repository over the shared client when they need one.
  const [repository] = useState(() => new TrafficMockExamRepository(providers.apiClient));
  const [controller, snapshot] = useTrafficViewModel(() => new TrafficExamHistoryController({ subject: props.subject, repository, ports }));
  // The state initializer runs once per mount, so the view gets the same actions object at every
  // render, bound to the controller of the first one. void drops the promises, since a failed load
  // is reported through the snapshot.
  const [actions] = useState<TrafficExamHistoryActions>(() => ({
    reload: () => void controller.reload(),
    loadMore: () => void controller.loadMore(),
    open: (item) => void controller.open(item),
  }));
  return <TrafficExamHistoryView snapshot={snapshot} actions={actions} />;
}
