// The full-screen picture preview: a dark layer over the page with the picture fitted to the
// stage, zoom (pinch, wheel) up to four times, panning, quarter turns and a close button.
// It is shown through a host, so the page stack can give it the back action; the promise of
// showQuestionImagePreview settles once it is closed.
import { useCallback, useEffect, useRef, useState, type ReactNode, type PointerEvent as ReactPointerEvent } from 'react';
import { createRoot } from 'react-dom/client';
import { DS } from '../design/design_system';
import { browserSystemBars, type SystemBars } from '../platform/system_bars';
import { trapTrafficFocus } from '../utils/focus_trap';
import { MediaSpinner } from './media_boxes';
import { isNetworkMediaUrl, questionAssetUrl } from './question_asset_url';
import {
  fitScale,
  identityTransform,
  initialQuarterTurns,
  nextQuarterTurns,
  panBy,
  zoomAround,
  type Point,
  type Size,
  type StageTransform,
} from './question_preview_geometry';
import { useElementSize } from './use_element_size';
import type { QuestionPreviewHost, QuestionPreviewHostHandle } from './question_preview_host';
import './question_media.css';

export {
  QuestionPreviewHostContext,
  type QuestionPreviewHost,
  type QuestionPreviewHostCallbacks,
  type QuestionPreviewHostHandle,
} from './question_preview_host';

/**
 * Mounts the preview on the document itself. It knows no back action, only Escape and the
 * close button, so pages inside the router should provide their own host.
 */
export const documentQuestionPreviewHost: QuestionPreviewHost = {
  open(content) {
    const container = document.createElement('div');
    document.body.appendChild(container);
    const root = createRoot(container);
    root.render(content);
    return {
      close() {
        root.unmount();
        container.remove();
      },
    };
  },
};

export interface QuestionImagePreviewOptions {
  /** Set to light icons while the preview is shown. */
  readonly systemBars?: SystemBars;
}

/** Opens the preview of `url` (http(s) or an app asset); settles when it has been closed. */
export function showQuestionImagePreview(host: QuestionPreviewHost, url: string, options: QuestionImagePreviewOptions = {}): Promise<void> {
  return new Promise((resolve) => {
    const bars = options.systemBars ?? browserSystemBars;
    const previousIcons = document.documentElement.dataset.statusBarIcons;
    const closer = new PreviewCloser();
    // A holder rather than a binding: a host may report a discard before open() returns.
    const opened: { handle?: QuestionPreviewHostHandle | undefined; settled: boolean } = { settled: false };
    const finish = () => {
      if (opened.settled) return;
      opened.settled = true;
      opened.handle?.close();
      if (previousIcons === 'dark') bars.setStyle(barStyle('dark'));
      resolve();
    };
    bars.setStyle(barStyle('light'));
    opened.handle = host.open(<QuestionImagePreview url={url} closer={closer} onClosed={finish} />, {
      onBack: () => {
        closer.request();
      },
      onDiscard: finish,
    });
    if (!opened.handle) finish();
    else if (opened.settled) opened.handle.close();
  });
}

function barStyle(icons: 'light' | 'dark') {
  return { statusBarColor: 'transparent', statusBarIcons: icons, navigationBarColor: 'transparent', navigationBarIcons: icons } as const;
}

/** Lets the host's back action start the same closing fade as the close button. */
class PreviewCloser {
  private _listener: (() => void) | undefined;
  private _requested = false;

  request(): void {
    this._requested = true;
    this._listener?.();
  }

  listen(listener: () => void): () => void {
    this._listener = listener;
    if (this._requested) listener();
    return () => {
      this._listener = undefined;
    };
  }
}

const transitionMs = 150;

function centreOf(element: HTMLElement): Point {
  const rect = element.getBoundingClientRect();
  return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
}

type PictureState = { readonly kind: 'loading' } | { readonly kind: 'failed' } | { readonly kind: 'ready'; readonly size: Size };

function QuestionImagePreview(props: { readonly url: string; readonly closer: PreviewCloser; readonly onClosed: () => void }) {
  const { closer, onClosed } = props;
  const root = useRef<HTMLDivElement>(null);
  const stageRef = useRef<HTMLDivElement>(null);
  const stage = useElementSize(stageRef);
  const [shown, setShown] = useState(false);
  const [picture, setPicture] = useState<PictureState>({ kind: 'loading' });
  const [turns, setTurns] = useState(0);
  const [transform, setTransform] = useState<StageTransform>(identityTransform);
  const [gesturing, setGesturing] = useState(false);
  const pointers = useRef(new Map<number, Point>());
  const closing = useRef(false);

  const close = useCallback(() => {
    if (closing.current) return;
    closing.current = true;
    setShown(false);
    window.setTimeout(onClosed, transitionMs);
  }, [onClosed]);

  useEffect(() => closer.listen(close), [closer, close]);
  // Escape closes it wherever the focus is, and nothing below closes with it.
  useEffect(
    () => (root.current ? trapTrafficFocus(root.current, { onEscape: close, listenOn: 'document', initialFocus: 'container' }) : undefined),
    [close],
  );

  useEffect(() => {
    // One frame at opacity 0 first, so the fade-in runs.
    const frame = requestAnimationFrame(() => {
      setShown(true);
    });
    return () => {
      cancelAnimationFrame(frame);
    };
  }, []);

  const src = isNetworkMediaUrl(props.url) ? props.url : questionAssetUrl(props.url);

  const onLoad = (event: { currentTarget: HTMLImageElement }) => {
    // An animated picture may report again; only the first delivery counts.
    if (picture.kind !== 'loading') return;
    const size = { width: event.currentTarget.naturalWidth, height: event.currentTarget.naturalHeight };
    setPicture({ kind: 'ready', size });
    setTurns(initialQuarterTurns(size, { width: window.innerWidth, height: window.innerHeight }));
  };

  // Wheel zoom needs a listener that may cancel the page scroll, which React's is not.
  useEffect(() => {
    const element = stageRef.current;
    if (!element || !stage) return undefined;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const centre = centreOf(element);
      const focal = { x: event.clientX - centre.x, y: event.clientY - centre.y };
      setTransform((current) => zoomAround(current, Math.exp(-event.deltaY * 0.0015), focal, stage));
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      element.removeEventListener('wheel', onWheel);
    };
  }, [stage]);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (picture.kind !== 'ready') return;
    event.currentTarget.setPointerCapture(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    setGesturing(true);
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const map = pointers.current;
    const before = map.get(event.pointerId);
    if (!before || !stage) return;
    const points = [...map.values()];
    map.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (points.length === 1) {
      const delta = { x: event.clientX - before.x, y: event.clientY - before.y };
      setTransform((current) => panBy(current, delta, stage));
      return;
    }
    const other = [...map.entries()].find(([id]) => id !== event.pointerId)?.[1];
    if (!other) return;
    const oldDistance = Math.hypot(before.x - other.x, before.y - other.y);
    const newDistance = Math.hypot(event.clientX - other.x, event.clientY - other.y);
    if (oldDistance <= 0) return;
    const centre = centreOf(event.currentTarget);
    const oldMid = { x: (before.x + other.x) / 2, y: (before.y + other.y) / 2 };
    const newMid = { x: (event.clientX + other.x) / 2, y: (event.clientY + other.y) / 2 };
    const focal = { x: newMid.x - centre.x, y: newMid.y - centre.y };
    setTransform((current) =>
      panBy(zoomAround(current, newDistance / oldDistance, focal, stage), { x: newMid.x - oldMid.x, y: newMid.y - oldMid.y }, stage),
    );
  };

  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    pointers.current.delete(event.pointerId);
    if (pointers.current.size === 0) setGesturing(false);
  };

  const rotate = () => {
    setTurns(nextQuarterTurns);
    setTransform(identityTransform);
  };

  let stageContent: ReactNode;
  if (picture.kind === 'failed') {
    stageContent = <span style={{ color: DS.colors.gray300, fontSize: DS.textStyles.body.fontSize }}>图片加载失败</span>;
  } else {
    const ready = picture.kind === 'ready' && stage !== undefined;
    const scale = ready ? fitScale(stage, picture.size, turns) : 0;
    const image = (
      <img
        className={ready ? 'qm-preview__image' : 'qm-preview__probe'}
        src={src}
        alt="题目图片"
        draggable={false}
        onLoad={onLoad}
        onError={() => {
          setPicture({ kind: 'failed' });
        }}
        style={
          ready
            ? { width: picture.size.width * scale, height: picture.size.height * scale, transform: `rotate(${turns * 90}deg)` }
            : undefined
        }
      />
    );
    // One tree for both states, so the element that measured the picture is the one shown
    // and the browser does not fetch it a second time.
    stageContent = (
      <>
        {!ready && <MediaSpinner label="图片加载中" color={DS.colors.gray300} />}
        <div
          className={gesturing ? 'qm-preview__zoom' : 'qm-preview__zoom qm-preview__zoom--settled'}
          style={ready ? { transform: `translate(${transform.offset.x}px, ${transform.offset.y}px) scale(${transform.scale})` } : undefined}
        >
          {image}
        </div>
      </>
    );
  }

  return (
    <div ref={root} className={shown ? 'qm-preview qm-preview--shown' : 'qm-preview'} role="dialog" aria-modal="true" aria-label="图片预览" tabIndex={-1}>
      <div
        ref={stageRef}
        className="qm-preview__stage"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        {stageContent}
      </div>
      <div className="qm-preview__actions">
        <button type="button" className="qm-preview__button" onClick={rotate}>
          ↻ 向右旋转
        </button>
        <button type="button" className="qm-preview__button" aria-label="关闭图片预览" onClick={close}>
          关闭
        </button>
      </div>
    </div>
  );
}
