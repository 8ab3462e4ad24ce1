// The share poster page of both routes: report mode for "/traffic/exam-report/:id" and
// "/traffic/exam-share/:id", referral mode for "/traffic/recommend-share".
import { useState } from 'react';
import { TrafficPosterKey } from '@data/sharing/share_poster_exporter';
import { useTrafficProviders } from '@ui/providers/providers';
import { trafficPosterActions, trafficPosterMockExamRepository, trafficSharePosterRepository } from '@ui/providers/share_poster_providers';
import { useTrafficPagePorts } from '@ui/use_page_ports';
import { useTrafficViewModel } from '@ui/view_model/use_view_model';
import { TrafficExamReport } from '@ui/widgets/exam_report/exam_report';
import { TrafficSharePosterController } from './share_poster_controller';
import { TrafficSharePosterView } from './share_poster_view';

/**
 * Wires controller, snapshot and view together. User actions go from the view to the controller,
 * and each new state comes back as a snapshot that is passed down unchanged.
 */
export function TrafficSharePosterPage(props: {
  /** The attempt of report mode; none in referral mode. */
  readonly id: string | undefined;
  readonly source: string;
}) {
  const providers = useTrafficProviders();
  const ports = useTrafficPagePorts();
  // The lazy initialiser keeps one key for as long as the page stays mounted. The controller and
  // the view must hold the same object; a key made on each render could leave them with different
  // ones.
  const [posterKey] = useState(() => new TrafficPosterKey());
  const [controller, snapshot] = useTrafficViewModel(
    () =>
      new TrafficSharePosterController({
        attemptId: props.id,
        source: props.source,
        mockExams: trafficPosterMockExamRepository(providers),
        posters: trafficSharePosterRepository(providers),
        actions: trafficPosterActions(providers),
        posterKey,
        ports,
      }),
  );
  // The report element needs both the loaded report and an attempt id, so without an id the view
  // gets undefined and shows no report section.
  return (
    <TrafficSharePosterView
      snapshot={snapshot}
      posterKey={posterKey}
      report={
        snapshot.report !== undefined && props.id !== undefined ? (
          <TrafficExamReport
            report={snapshot.report}
            attemptId={props.id}
            onOpen={(location) => {
              controller.open(location);
            }}
          />
        ) : undefined
      }
      actions={{
        // The view's callbacks return nothing, so void drops the promise here and for save, share
        // and retryRecords. Nothing on this page waits for them; busy states reach the view
        // through the snapshot.
        reload: () => void controller.load(),
        continueExam: () => {
          controller.continueExam();
        },
        save: () => void controller.save(),
        share: () => void controller.share(),
        retryRecords: () => void controller.retryRecords(),
      }}
    />
  );
}
