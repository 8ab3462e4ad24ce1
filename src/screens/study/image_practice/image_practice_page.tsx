// "/traffic/image-practice": the image categories of the learner's subject, each a practice.
import { useState } from 'react';
import type { TrafficImagePracticeCategory } from '@data/study/image_practice_category';
import { trafficPracticeRepository } from '@ui/providers/practice_providers';
import { useTrafficProviders } from '@ui/providers/providers';
import { useTrafficPagePorts } from '@ui/use_page_ports';
import { useTrafficViewModel } from '@ui/view_model/use_view_model';
import { TrafficAppBar } from '@ui/widgets/app_bar';
import { TrafficButton } from '@ui/widgets/buttons';
import { TrafficTile } from '@ui/widgets/card';
import { TrafficProgressRing } from '@ui/widgets/progress';
import { trafficQuestionCountLabel } from '@ui/widgets/question_count';
import {
  TrafficImagePracticeController,
  trafficImageCategoryOpen,
  trafficImagePracticeSubjectLabel,
  type TrafficImagePracticeSnapshot,
} from './image_practice_controller';
import './image_practice.css';

/**
 * What the view can ask for. Both return nothing: the outcome comes back as a new snapshot, not
 * through the call.
 */
export interface TrafficImagePracticeActions {
  readonly reload: () => void;
  readonly open: (category: TrafficImagePracticeCategory) => void;
}

/** A category's card title: its name and its question count, "交通标志（1200+）". */
export function trafficImageCategoryTitle(category: TrafficImagePracticeCategory): string {
  // The count label rounds large numbers, so 1234 gives "1200+" and 37 gives "37". The brackets
  // are full-width characters, as in the rest of the Chinese text.
  return `${category.name}（${trafficQuestionCountLabel(category.count)}）`;
}

/** The page as drawn from a snapshot; the page wires it to its controller. */
export function TrafficImagePracticeView(props: { readonly snapshot: TrafficImagePracticeSnapshot; readonly actions: TrafficImagePracticeActions }) {
  // The error, the spinner and the list each have their own condition and do not exclude one
  // another. Categories already loaded therefore stay in place, shut, while a reload or a start
  // runs, and stay beside the message when it fails.
  const { snapshot: s, actions } = props;
  return (
    <>
      <TrafficAppBar title="交通标志与仪表" />
      <div className="t-scroll t-image-practice">
        {s.profile !== undefined && <p className="t-image-practice__subject">{trafficImagePracticeSubjectLabel(s.profile)}</p>}
        {s.errorMessage !== undefined && (
          <div className="t-image-practice__error">
            <p className="t-message">{s.errorMessage}</p>
            <TrafficButton variant="text" icon="refresh" disabled={s.loading} onClick={actions.reload}>
              重新加载
            </TrafficButton>
          </div>
        )}
        {s.loading && (
          <div className="t-image-practice__spinner">
            <TrafficProgressRing />
          </div>
        )}
        {s.categories.length > 0 && (
          <ul className="t-image-practice__list">
            {s.categories.map((category) => (
              <li key={category.key}>
                <TrafficTile
                  title={trafficImageCategoryTitle(category)}
                  disabled={s.loading || !trafficImageCategoryOpen(category)}
                  onClick={() => {
                    // `open` checks the same conditions again on the controller's current
                    // snapshot, so a tap that comes before the tile is redrawn as disabled starts
                    // nothing.
                    actions.open(category);
                  }}
                />
              </li>
            ))}
          </ul>
        )}
      </div>
    </>
  );
}

/**
 * Joins the view to its controller: snapshots go down as props, and taps come back through
 * `actions`. The view itself needs no providers, which lets it be drawn from a plain snapshot.
 */
export function TrafficImagePracticePage() {
  const providers = useTrafficProviders();
  const ports = useTrafficPagePorts();
  const [controller, snapshot] = useTrafficViewModel(
    () =>
      new TrafficImagePracticeController({
        // Wrapped in a function so that the method is called on `apiClient`; passed bare, it would
        // lose its `this`.
        loadExamProfile: () => providers.apiClient.loadExamProfile(),
        repository: trafficPracticeRepository(providers),
        ports,
      }),
  );
  // The initialiser runs on the first render only, so the view gets the same `actions` object each
  // time. The functions hold the controller of that render, which relies on the hook returning the
  // same one on later renders. `void` drops the promises, as the controller turns failed requests
  // into messages itself.
  const [actions] = useState<TrafficImagePracticeActions>(() => ({
    reload: () => void controller.load(),
    open: (category) => void controller.open(category),
  }));
  return <TrafficImagePracticeView snapshot={snapshot} actions={actions} />;
}
