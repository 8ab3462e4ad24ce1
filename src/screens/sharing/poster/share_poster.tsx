// The poster as the page shows it: one canvas drawn from the payload at the screen's pixel
// density, and the surface through which the exporter renders the same layout at 1080
// pixels wide. Canvas text ignores the system's text scaling, which the fixed poster needs.
import { useEffect, useId, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { TrafficSharePosterData } from '@data/sharing/share_poster_data';
import type { TrafficPosterKey, TrafficPosterPicture, TrafficPosterSurface } from '@data/sharing/share_poster_exporter';
import { TrafficPosterLayoutBuilder, trafficPosterHeight, trafficPosterWidth, type TrafficPosterLayout } from './share_poster_layout';
import { paintTrafficPoster, trafficCanvasTextMeasure, type TrafficPosterImages } from './share_poster_painter';

export const trafficPosterLogoPath = '/assets/images/zewo-traffic-logo-horizontal.png';
export const trafficPosterBackgroundPath = '/assets/images/share-poster-background-v2.png';

// Loaded once per process and kept, like an image cache: every poster shows the same two.
const loadedImages = new Map<string, Promise<HTMLImageElement | undefined>>();

function loadImage(path: string): Promise<HTMLImageElement | undefined> {
  let loading = loadedImages.get(path);
  if (!loading) {
    const image = new Image();
    image.decoding = 'async';
    image.src = path;
    loading = image.decode().then(
      () => image,
      // A missing picture leaves its place empty; the poster's texts and code still work.
      () => {
        loadedImages.delete(path);
        return undefined;
      },
    );
    loadedImages.set(path, loading);
  }
  return loading;
}

/** Loads the poster's logo and background into the cache. */
async function precacheTrafficPosterImages(): Promise<TrafficPosterImages> {
  const [logo, background] = await Promise.all([loadImage(trafficPosterLogoPath), loadImage(trafficPosterBackgroundPath)]);
  return { logo, background };
}

function fontFamilyOf(element: Element): string {
  return getComputedStyle(element).fontFamily || 'sans-serif';
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    // A hidden page gets no frames; the timer stands in so a capture never hangs there.
    const timer = setTimeout(resolve, 100);
    requestAnimationFrame(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

function canvasPicture(canvas: HTMLCanvasElement): TrafficPosterPicture {
  return {
    width: canvas.width,
    height: canvas.height,
    encodePng: () =>
      new Promise((resolve) => {
        canvas.toBlob((blob) => {
          if (!blob) {
            resolve(undefined);
            return;
          }
          blob.arrayBuffer().then(
            (buffer) => {
              resolve(new Uint8Array(buffer));
            },
            () => {
              resolve(undefined);
            },
          );
        }, 'image/png');
      }),
    dispose: () => {
      // Gives the backing store back at once instead of waiting for the collector.
      canvas.width = 0;
      canvas.height = 0;
    },
  };
}

/** Lays `data` out with the text measure of this document's fonts; none without a 2D canvas. */
export function layoutTrafficPoster(data: TrafficSharePosterData, fontFamily: string): TrafficPosterLayout | undefined {
  const context = document.createElement('canvas').getContext('2d');
  return context ? TrafficPosterLayoutBuilder.layout(data, trafficCanvasTextMeasure(context, fontFamily)) : undefined;
}

/** Renders a layout on a new canvas at `pixelRatio` device pixels per logical pixel. */
export function renderTrafficPoster(layout: TrafficPosterLayout, pixelRatio: number, fontFamily: string, images: TrafficPosterImages): TrafficPosterPicture {
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(layout.width * pixelRatio);
  canvas.height = Math.round(layout.height * pixelRatio);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('canvas 2D is not available');
  paintTrafficPoster(context, layout, { scale: pixelRatio, fontFamily, images });
  return canvasPicture(canvas);
}

/** What a screen reader hears of the poster: its texts in reading order. */
function posterDescription(data: TrafficSharePosterData): string {
  const report = data.report;
  const parts =
    data.kind === 'REFERRAL'
      ? [data.eyebrow, data.headline, data.subheadline, ...data.features]
      : [
          data.title,
          data.sharerName === '' ? '' : `分享人：${data.sharerName}`,
          report ? `${report.scoreLabel}分 ${report.statusLabel} ${report.totalScoreLabel}` : '',
          report ? `答对 ${report.correctLabel}，答错 ${report.wrongLabel}，未答 ${report.unansweredLabel}，答题用时 ${report.examTimeLabel}` : '',
          report?.completedAtLabel ?? '',
        ];
  return [...parts, data.footerTitle, data.footerNote, 'qr code', '扫码查看'].filter((part) => part.trim() !== '').join('。');
}

export function TrafficSharePoster(props: {
  readonly data: TrafficSharePosterData;
  readonly posterKey: TrafficPosterKey;
  /** Shown size ÷ the poster's 360 × 540. */
  readonly displayScale: number;
}) {
  const { data, posterKey, displayScale } = props;
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const descriptionId = useId();
  const [images, setImages] = useState<TrafficPosterImages>({});
  const [fontFamily, setFontFamily] = useState<string | undefined>(undefined);
  const layout = useMemo(() => (fontFamily === undefined ? undefined : layoutTrafficPoster(data, fontFamily)), [data, fontFamily]);

  useLayoutEffect(() => {
    if (canvasRef.current) setFontFamily(fontFamilyOf(canvasRef.current));
  }, []);

  useEffect(() => {
    let current = true;
    void precacheTrafficPosterImages().then((loaded) => {
      if (current) setImages(loaded);
    });
    return () => {
      current = false;
    };
  }, []);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext('2d');
    if (!canvas || !context || !layout || fontFamily === undefined) return;
    const scale = displayScale * (window.devicePixelRatio || 1);
    canvas.width = Math.round(trafficPosterWidth * scale);
    canvas.height = Math.round(trafficPosterHeight * scale);
    paintTrafficPoster(context, layout, { scale, fontFamily, images, lenientQr: true });
  }, [layout, images, displayScale, fontFamily]);

  useLayoutEffect(() => {
    if (!layout || fontFamily === undefined) return undefined;
    const surface: TrafficPosterSurface = {
      get attached() {
        return canvasRef.current?.isConnected === true;
      },
      logicalSize: () => ({ width: layout.width, height: layout.height }),
      precache: async () => {
        await precacheTrafficPosterImages();
      },
      endOfFrame: nextFrame,
      render: async (pixelRatio) => renderTrafficPoster(layout, pixelRatio, fontFamily, await precacheTrafficPosterImages()),
    };
    posterKey.attach(surface);
    return () => {
      posterKey.detach(surface);
    };
  }, [layout, fontFamily, posterKey]);

  return (
    <>
      <canvas
        ref={canvasRef}
        className="t-poster__canvas"
        role="img"
        aria-label={data.brandName === '' ? '分享海报' : `${data.brandName}分享海报`}
        aria-describedby={descriptionId}
        style={{ width: trafficPosterWidth * displayScale, height: trafficPosterHeight * displayScale }}
      />
      <span id={descriptionId} hidden>
        {posterDescription(data)}
      </span>
    </>
  );
}
