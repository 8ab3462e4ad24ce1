// The medium of a question inside its content: a picture (tap for the full-screen preview)
// or a video with its own controls; audio questions show nothing here. Network pictures are
// requested at their laid-out width in device pixels, the same URL the prefetch warmed.
import { useContext, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { DS } from '../design/design_system';
import { AppLogger } from '../logger/app_logger';
import { toQuestionImage } from '../utils/image_url';
import { createHtmlQuestionVideoPlayer } from './html_question_video_player';
import { FullscreenIcon, MediaErrorBox, MediaLoadingBox, MediaSpinner, PauseIcon, PlayIcon, VideoErrorIcon } from './media_boxes';
import { isNetworkMediaUrl, questionAssetUrl } from './question_asset_url';
import {
  QuestionPreviewHostContext,
  documentQuestionPreviewHost,
  showQuestionImagePreview,
  type QuestionPreviewHost,
} from './question_image_preview';
import { QuestionVideoController, formatQuestionVideoDuration, type QuestionVideoPlayerFactory } from './question_video_controller';
import { currentDevicePixelRatio, trafficImageCache, type TrafficImageCache } from './image_cache';
import { useElementSize } from './use_element_size';
import './question_media.css';

/**
 * The picture branch reads previewHost, imageCache and devicePixelRatio, the video branch
 * createVideoPlayer; an audio question reads none of them.
 */
export interface QuestionMediaProps {
  /** The medium's URL, already resolved by resolveTrafficAssetUrl. */
  readonly url: string;
  /** "VIDEO", "AUDIO"; anything else, or none, is a picture. */
  readonly mediaType?: string | undefined;
  /** Where the picture preview opens; else the context's host, else the document. */
  readonly previewHost?: QuestionPreviewHost;
  /**
   * Remembers which sized URLs have loaded, so a picture seen before shows without the loading
   * box; else the shared trafficImageCache.
   */
  readonly imageCache?: TrafficImageCache;
  /**
   * Read when the video view mounts. A different factory passed later has no effect on a
   * controller that already exists.
   */
  readonly createVideoPlayer?: QuestionVideoPlayerFactory;
  /** Defaults to the window's. */
  readonly devicePixelRatio?: number;
}

/**
 * Chooses a component by exact match, so "video" in lower case is drawn as a picture. No hook runs
 * here, which makes the early returns legal and lets the type change between renders; such a
 * change mounts another component with fresh state.
 */
export function QuestionMedia(props: QuestionMediaProps) {
  if (props.mediaType === 'AUDIO') return null;
  if (props.mediaType === 'VIDEO') {
    return <QuestionVideo url={props.url} createPlayer={props.createVideoPlayer ?? createHtmlQuestionVideoPlayer} />;
  }
  return <QuestionPicture {...props} />;
}

const red = DS.colors.error;

// ---------------------------------------------------------------------------- picture

type LoadState = 'loading' | 'loaded' | 'error';

/**
 * Works as a chain: the measured frame width sets the layout width, that sets src, and src decides
 * which stored result counts. A network picture therefore has no src on its first render and shows
 * the loading box until the frame has been measured.
 */
function QuestionPicture(props: QuestionMediaProps) {
  const contextHost = useContext(QuestionPreviewHostContext);
  const host = props.previewHost ?? contextHost ?? documentQuestionPreviewHost;
  const cache = props.imageCache ?? trafficImageCache;
  const frame = useRef<HTMLDivElement>(null);
  // Decides two things below: whether the request needs a width, and whether the loading box is
  // used. An asset picture needs neither and counts as loaded at once.
  const network = isNetworkMediaUrl(props.url);
  const measured = useElementSize(frame)?.width ?? 0;
  // The widest layout seen so far decides the request: a narrower one would only fetch a
  // second copy of a picture the browser can scale down.
  const [layoutWidth, setLayoutWidth] = useState(0);
  // Setting state during render makes React render this component again before its children. The
  // strict comparison ends the loop, since the second pass finds both widths equal. Widths of 300,
  // 360 and then 320 leave 360.
  if (measured > layoutWidth) setLayoutWidth(measured);
  const ratio = props.devicePixelRatio ?? currentDevicePixelRatio();
  // A width of 360 at a ratio of 3 asks for 1080 device pixels. Until there is a width src stays
  // undefined, so no request goes out for a size that would be replaced a moment later.
  const src = network ? (layoutWidth > 0 ? toQuestionImage(props.url, layoutWidth * ratio) : undefined) : questionAssetUrl(props.url);

  // The result is stored with the src it belongs to. When the URL or the width changes, the old
  // result no longer matches and the state falls back to loading or to the cache, with no effect
  // needed to reset it.
  const [result, setResult] = useState<{ readonly src: string; readonly state: LoadState } | undefined>(undefined);
  let state: LoadState = 'loading';
  // This view's own result comes before the cache, so an error stays visible even for a src the
  // cache has marked as loaded.
  if (src !== undefined && result?.src === src) state = result.state;
  else if (src !== undefined && (!network || cache.has(src))) state = 'loaded';

  // The preview gets the question's own URL, not the src sized for this layout. The click handler
  // does not wait for the promise, so a rejection has to be caught here or it would go unhandled.
  const open = () => {
    showQuestionImagePreview(host, props.url).catch((error: unknown) => {
      AppLogger.e('Question picture preview failed', error);
    });
  };

  // The img is mounted as soon as src is known and only hidden while it loads, because it must
  // exist for onLoad to fire. An error removes it, so that src is not requested again here until
  // src changes or the view mounts anew.
  return (
    <div ref={frame} className="qm-media">
      {state === 'error' ? (
        <MediaErrorBox />
      ) : (
        <>
          {state === 'loading' && network && <MediaLoadingBox />}
          {src !== undefined && (
            <button type="button" className="qm-picture" hidden={state === 'loading' && network} aria-label="查看大图" onClick={open}>
              <img
                className="qm-picture__image"
                src={src}
                alt="题目图片"
                onLoad={() => {
                  // Lets a later mount with the same src start as loaded and skip the loading box.
                  if (network) cache.markLoaded(src);
                  setResult({ src, state: 'loaded' });
                }}
                onError={() => {
                  setResult({ src, state: 'error' });
                }}
              />
            </button>
          )}
        </>
      )}
    </div>
  );
}

// ---------------------------------------------------------------------------- video

function QuestionVideo(props: { readonly url: string; readonly createPlayer: QuestionVideoPlayerFactory }) {
  // One controller serves the view for its whole life, across URL changes. Creating it makes no
  // player yet, so an instance React discards after a repeated initialiser call holds nothing that
  // needs disposal.
  const [controller] = useState(() => new QuestionVideoController(props.createPlayer));
  // Both functions are fields bound to the controller, so their identity is stable and React does
  // not subscribe again on each render. Snapshots are replaced, not mutated, which is how React
  // notices a change.
  const video = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const surface = useRef<HTMLDivElement>(null);
  const { url } = props;

  // In React's development double mount the calls run attach, detach, attach, and the generation
  // goes 1, 2, 3. The disposal queued at 2 then finds 3 and does nothing. On a real unmount it
  // still finds its own number and disposes the controller.
  useEffect(() => {
    controller.attach();
    return () => {
      controller.detach();
    };
  }, [controller]);

  // Needs no cleanup: the next load disposes the previous player, and the detach above covers
  // unmounting.
  useEffect(() => {
    controller.load(url);
  }, [controller, url]);

  const player = video.initialized ? controller.player : undefined;
  // Runs before paint, so the frame does not appear without its surface. The function returned by
  // the player's attach serves as the cleanup. After a URL change it runs when load has already
  // disposed that player, so a player must accept the call after dispose.
  useLayoutEffect(() => {
    const element = surface.current;
    if (!player || !element) return undefined;
    return player.attach(element);
  }, [player]);

  const body = { fontSize: DS.textStyles.body.fontSize, color: DS.textStyles.body.color };

  if (!video.initialized) {
    // Compared with undefined rather than tested for truth, since the text of an error can be
    // empty and still means a failed load.
    const failed = video.errorText !== undefined;
    return (
      <div className="qm-media">
        <div className="qm-box" style={{ background: DS.colors.gray100 }}>
          {failed ? (
            <>
              <VideoErrorIcon size={40} color={red} />
              <span role="alert" style={{ ...body, color: red }}>
                视频加载失败
              </span>
              <button
                type="button"
                className="qm-text-button"
                style={{ color: DS.colors.primary }}
                onClick={() => {
                  // Clears the error text as it loads, so the spinner replaces this message.
                  controller.retry();
                }}
              >
                重试
              </button>
            </>
          ) : (
            <>
              <MediaSpinner label="视频加载中" />
              <span style={body}>视频加载中...</span>
            </>
          )}
        </div>
      </div>
    );
  }

  // Zero means the length is unknown. The slider then gets a maximum of 1 and is disabled, which
  // avoids an empty range. The position is capped at the maximum as well: 76 in a video of 75.6
  // seconds shows as 75.6.
  const duration = video.durationSeconds;
  // The frame stays mounted beneath the overlay while the video stalls or has failed: the surface
  // was attached to this very element, and the layout effect runs again only for another player.
  return (
    <div className="qm-media">
      <div ref={surface} className="qm-video__frame" style={{ aspectRatio: String(video.aspectRatio) }}>
        {(video.buffering || video.playbackFailed) && (
          <div className="qm-video__overlay" style={video.playbackFailed ? { background: DS.colors.gray100 } : undefined}>
            {video.playbackFailed ? (
              <>
                <VideoErrorIcon size={40} color={red} />
                <span role="alert" style={{ ...body, color: red }}>
                  视频加载失败
                </span>
              </>
            ) : (
              <MediaSpinner label="视频缓冲中" color="#FFFFFF" />
            )}
          </div>
        )}
      </div>
      <div className="qm-video__controls">
        <button
          type="button"
          className="qm-icon-button"
          aria-label={video.playing ? '暂停' : '播放'}
          onClick={() => {
            controller.togglePlay();
          }}
        >
          {video.playing ? <PauseIcon /> : <PlayIcon />}
        </button>
        <input
          type="range"
          className="qm-video__progress"
          aria-label="播放进度"
          aria-valuetext={`${formatQuestionVideoDuration(video.positionSeconds)} / ${formatQuestionVideoDuration(duration)}`}
          min={0}
          max={duration > 0 ? duration : 1}
          step="any"
          value={Math.min(video.positionSeconds, duration > 0 ? duration : 1)}
          disabled={!(duration > 0)}
          style={{ accentColor: DS.colors.primary }}
          onChange={(event) => {
            // Seeks on each change during a drag. The controller stores the target at once, so
            // this controlled slider follows the thumb without waiting for a time event.
            controller.seekTo(Number(event.currentTarget.value));
          }}
        />
        <button
          type="button"
          className="qm-icon-button"
          aria-label="全屏"
          onClick={() => {
            // Called directly within the click, since browsers grant full screen only in response
            // to a user action.
            controller.enterFullscreen();
          }}
        >
          <FullscreenIcon />
        </button>
      </div>
      <div className="qm-video__duration" style={body}>
        时长: {formatQuestionVideoDuration(duration)}
      </div>
    </div>
  );
}
