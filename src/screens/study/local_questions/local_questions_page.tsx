// "/traffic/local-questions": browse any province's local questions and practise one.
import { useId, useState } from 'react';
import { TrafficLocalQuestionRepository } from '@data/study/local_question_repository';
import type { TrafficLocalQuestion } from '@data/study/local_questions';
import { useTrafficProviders } from '@ui/providers/providers';
import { useTrafficPagePorts } from '@ui/use_page_ports';
import { useTrafficViewModel } from '@ui/view_model/use_view_model';
import { TrafficAppBar } from '@ui/widgets/app_bar';
import { TrafficButton } from '@ui/widgets/buttons';
import { TrafficTile } from '@ui/widgets/card';
import { TrafficProgressRing } from '@ui/widgets/progress';
import { TrafficLocalQuestionsController, type TrafficLocalQuestionsSnapshot } from './local_questions_controller';
import './local_questions.css';

/**
 * What the view can ask for. The methods return nothing, so the view never waits for a result;
 * whatever comes of an action reaches it as a new snapshot. Tests pass plain spies here.
 */
export interface TrafficLocalQuestionsActions {
  readonly choose: (regionCode: string) => void;
  readonly reload: () => void;
  readonly loadMore: () => void;
  /**
   * Takes the whole question, though the controller sends only its id.
   */
  readonly practise: (item: TrafficLocalQuestion) => void;
}

/** The page as drawn from a snapshot; the page wires it to its controller. */
export function TrafficLocalQuestionsView(props: { readonly snapshot: TrafficLocalQuestionsSnapshot; readonly actions: TrafficLocalQuestionsActions }) {
  // Everything drawn depends on the snapshot; the view keeps no state of its own about provinces,
  // questions or loading.
  const { snapshot: s, actions } = props;
  // Ties the hidden label to the select with an id that stays unique if the view is on the page
  // more than once.
  const selectId = useId();
  // The drop-down shows a code only when it is one of its provinces; otherwise its hint.
  const shown = s.provinces.some((province) => province.code === s.selectedRegionCode) ? (s.selectedRegionCode ?? '') : '';
  // The blocks below are independent of each other, so several can show together: with one item,
  // `hasMore` and `loading` there is the list, the spinner and a disabled "加载更多". After a failed
  // next page the error stands above the questions kept. The empty text needs all three of not
  // loading, no items and no error, or it would appear beside a spinner or a failure.
  return (
    <>
      <TrafficAppBar title="地方题" />
      <div className="t-scroll t-local">
        {s.provinces.length > 0 && (
          <div className="t-local__select">
            <label className="t-visually-hidden" htmlFor={selectId}>
              省份
            </label>
            <select
              id={selectId}
              value={shown}
              disabled={s.loading}
              onChange={(event) => {
                // The select is controlled: the new choice stays visible only once the controller
                // has put the code into the snapshot. If `choose` ignores it, the old province
                // remains shown. The hint cannot be picked, since its option is disabled.
                actions.choose(event.target.value);
              }}
            >
              <option value="" disabled hidden>
                选择省份
              </option>
              {s.provinces.map((province) => (
                <option key={province.code} value={province.code}>
                  {province.label}
                </option>
              ))}
            </select>
          </div>
        )}
        {s.errorMessage !== undefined && (
          <div className="t-local__error">
            <p className="t-message">{s.errorMessage}</p>
            <TrafficButton variant="text" icon="refresh" disabled={s.loading} onClick={actions.reload}>
              重新加载
            </TrafficButton>
          </div>
        )}
        {s.items.length > 0 && (
          <ul className="t-local__list">
            {s.items.map((item) => (
              <li key={item.id}>
                <TrafficTile
                  title={item.content}
                  subtitle={item.subjectLabel}
                  onClick={() => {
                    // Wrapped so that each tile passes on its own question.
                    actions.practise(item);
                  }}
                />
              </li>
            ))}
          </ul>
        )}
        {s.loading && (
          <div className="t-local__spinner">
            <TrafficProgressRing />
          </div>
        )}
        {s.hasMore && (
          <TrafficButton variant="text" className="t-local__more" disabled={s.loading} onClick={actions.loadMore}>
            加载更多
          </TrafficButton>
        )}
        {!s.loading && s.items.length === 0 && s.errorMessage === undefined && <p className="t-local__empty">当前省份暂无地方题</p>}
      </div>
    </>
  );
}

/**
 * Connects the view to a controller built from the app's providers and page ports.
 */
export function TrafficLocalQuestionsPage() {
  const providers = useTrafficProviders();
  const ports = useTrafficPagePorts();
  const [controller, snapshot] = useTrafficViewModel(
    () =>
      new TrafficLocalQuestionsController({
        // Called through `apiClient`, so the method keeps its `this`; handed over bare it would
        // lose it.
        loadExamProfile: () => providers.apiClient.loadExamProfile(),
        repository: new TrafficLocalQuestionRepository(providers.apiClient),
        ports,
      }),
  );
  // The initializer runs for the first render only, so the view gets the same callbacks each time.
  // They keep the controller of that first render and rely on the hook returning the same one for
  // as long as the page is mounted.
  const [actions] = useState<TrafficLocalQuestionsActions>(() => ({
    // `void` drops the promise on purpose: the controller catches a failed request itself and
    // reports it through `errorMessage`.
    choose: (regionCode) => void controller.choose(regionCode),
    reload: () => void controller.reload(),
    // `true` asks for the page after the last one loaded and appends it; without it the list would
    // start over.
    loadMore: () => void controller.load(true),
    practise: (item) => void controller.practise(item),
  }));
  return <TrafficLocalQuestionsView snapshot={snapshot} actions={actions} />;
}
