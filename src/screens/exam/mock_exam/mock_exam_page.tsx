// The mock exam page at "/traffic/mock-exam": builds the controller from the page's ports
// and the shared API client, and renders its snapshot.
import { PlatformStorage } from '@core/platform/platform_storage';
import { TrafficEnvironmentController } from '@data/api/environment';
import { TrafficMockExamRepository } from '@data/exam/mock_exam_repository';
import { useTrafficProviders } from '@ui/providers/providers';
import { useTrafficPage, useTrafficRouter } from '@ui/router/router_view';
import { useTrafficPagePorts } from '@ui/use_page_ports';
import { useTrafficViewModel } from '@ui/view_model/use_view_model';
import { showTrafficDialog } from '@ui/widgets/dialog';
import { prefetchTrafficQuestionImage } from '@ui/widgets/question_image_prefetch';
import { TrafficMockExamController } from './mock_exam_controller';
import { TrafficMockExamView } from './mock_exam_view';

/** The list's inset, 18 on each side: pictures are prefetched at the width they are shown. */
const contentPadding = 36;

/** Resolves after the frame being drawn now has been painted. */
function afterFrame(): Promise<void> {
  // The promise has no timeout or rejection. Browsers pause animation frames in hidden tabs, so a
  // caller awaiting this there stays suspended until the tab is shown again.
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      // An animation frame callback runs before its frame is painted. The zero timeout queues a
      // separate task, which normally comes after that paint; resolving directly here would let
      // the awaiting code run first and hold the paint back.
      setTimeout(resolve, 0);
    });
  });
}

export function TrafficMockExamPage(props: { readonly subject: string; readonly id?: string | undefined; readonly shareToken?: string | undefined }) {
  const providers = useTrafficProviders();
  const router = useTrafficRouter();
  const page = useTrafficPage();
  const ports = useTrafficPagePorts();
  const [controller, snapshot] = useTrafficViewModel(
    () =>
      new TrafficMockExamController({
        subject: props.subject,
        id: props.id,
        shareToken: props.shareToken,
        repository: new TrafficMockExamRepository(providers.apiClient),
        loadExamProfile: () => providers.apiClient.loadExamProfile(),
        store: PlatformStorage.current,
        environment: TrafficEnvironmentController.shared.current,
        ports,
        // Returns nothing to the controller: the navigation promise is dropped, so the controller
        // cannot wait for the move to finish.
        replacePage: (location) => {
          void router.pushReplacement(location);
        },
        // Only the confirm button's true counts as consent. The cancel button's false, or any
        // other result, makes this resolve to false.
        confirm: async (dialog) =>
          (await showTrafficDialog(page, {
            title: dialog.title,
            content: <p className="t-message">{dialog.text}</p>,
            actions: [
              { label: dialog.cancel, value: false },
              { label: dialog.confirm, value: true, variant: 'filled' },
            ],
          })) === true,
        prefetchImage: (question) => prefetchTrafficQuestionImage(question, contentPadding),
        afterFrame,
        // Wrapped in an arrow because randomUUID must be called on crypto; passed as a bare
        // reference it would throw. The same holds for performance.now below.
        uuid: () => crypto.randomUUID(),
        // Milliseconds on a monotonic clock, so changes to the system time do not disturb measured
        // intervals. Readings count from this page load and must not be compared with ones kept
        // from an earlier load.
        now: () => performance.now(),
      }),
  );
  return <TrafficMockExamView snapshot={snapshot} actions={controller.actions} />;
}
