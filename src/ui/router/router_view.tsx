// React side of the page stack: every page of the stack stays rendered, those below the
// top hidden and inert, so their state and scroll position survive a push and pop.
import { createContext, useContext, useEffect, useMemo, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { QuestionPreviewHostContext, type QuestionPreviewHost } from '@core/media/question_preview_host';
import type { TrafficPageHandle, TrafficRouter, TrafficStackItem } from './router';

export type TrafficAppRouter = TrafficRouter<ReactNode>;

const RouterContext = createContext<TrafficAppRouter | undefined>(undefined);
const PageContext = createContext<TrafficPageHandle | undefined>(undefined);

export function TrafficRouterScope(props: { readonly router: TrafficAppRouter; readonly children: ReactNode }) {
  return <RouterContext value={props.router}>{props.children}</RouterContext>;
}

export function useTrafficRouter(): TrafficAppRouter {
  const router = useContext(RouterContext);
  if (!router) throw new Error('useTrafficRouter needs a TrafficRouterScope above it');
  return router;
}

/** The page the calling component belongs to. */
export function useTrafficPage(): TrafficPageHandle {
  const page = useContext(PageContext);
  if (!page) throw new Error('useTrafficPage must be called inside a page of the router');
  return page;
}

/** Gives a component outside the router (tests, previews) a page of its own. */
export function TrafficPageScope(props: { readonly page: TrafficPageHandle; readonly children: ReactNode }) {
  return <PageContext value={props.page}>{props.children}</PageContext>;
}

function PageFrame(props: { readonly item: TrafficStackItem<ReactNode>; readonly top: boolean }) {
  const { item, top } = props;
  const router = useTrafficRouter();
  const frame = useRef<HTMLDivElement>(null);
  // Picture previews open as overlays of this page, so the back action closes them first.
  const previewHost = useMemo<QuestionPreviewHost>(
    () => ({ open: (content, callbacks) => router.openOverlay(item.handle, content, callbacks) }),
    [router, item.handle],
  );
  useEffect(() => {
    const element = frame.current;
    // A page that comes to the top takes the focus, so keyboard and screen-reader users
    // are not left on a control of the page now hidden.
    if (top && element && !element.contains(document.activeElement)) element.focus({ preventScroll: true });
  }, [top]);
  return (
    <div
      ref={frame}
      className="traffic-page"
      hidden={!top}
      inert={!top}
      tabIndex={-1}
      data-location={item.location}
    >
      <PageContext value={item.handle}>
        <QuestionPreviewHostContext value={previewHost}>{item.page}</QuestionPreviewHostContext>
        {item.overlays.map((overlay) => (
          <div key={overlay.id} className="traffic-overlay-layer">
            {overlay.content}
          </div>
        ))}
      </PageContext>
    </div>
  );
}

export function TrafficRouterView() {
  const router = useTrafficRouter();
  const stack = useSyncExternalStore(router.subscribe, router.getSnapshot, router.getSnapshot);
  return (
    <>
      {stack.map((item, index) => (
        <PageFrame key={item.id} item={item} top={index === stack.length - 1} />
      ))}
    </>
  );
}
