// The browser's <video> element behind QuestionVideoPlayer. The element is made here and
// moved into the view's frame on attach, so the controller owns its whole life.
import { questionAssetUrl } from './question_asset_url';
import type { QuestionVideoEvent, QuestionVideoInfo, QuestionVideoPlayer, QuestionVideoSource } from './question_video_controller';

/**
 * DOM event name first, player event second. Three DOM events become 'time', so one listener
 * branch can reread position and duration whichever of them moved.
 */
const eventNames: readonly [string, QuestionVideoEvent][] = [
  ['playing', 'playing'],
  ['pause', 'paused'],
  ['ended', 'ended'],
  ['timeupdate', 'time'],
  ['durationchange', 'time'],
  ['seeked', 'time'],
  ['waiting', 'waiting'],
  ['canplay', 'ready'],
  ['error', 'error'],
];

export function createHtmlQuestionVideoPlayer(source: QuestionVideoSource): QuestionVideoPlayer {
  const video = document.createElement('video');
  video.playsInline = true;
  video.preload = 'metadata';
  video.className = 'qm-video__surface';
  let disposed = false;

  return {
    initialize(): Promise<QuestionVideoInfo> {
      return new Promise((resolve, reject) => {
        // Whichever event comes first removes both listeners, so an error during later playback
        // reaches only those who subscribed through `listen`.
        const cleanup = () => {
          video.removeEventListener('loadedmetadata', onReady);
          video.removeEventListener('error', onError);
        };
        const onReady = () => {
          cleanup();
          // A 1280 by 720 video gives about 1.78. Zero stands for an unknown ratio, as when the
          // media has no picture track, and avoids the NaN of 0 / 0.
          const ratio = video.videoWidth > 0 && video.videoHeight > 0 ? video.videoWidth / video.videoHeight : 0;
          resolve({ durationSeconds: video.duration, aspectRatio: ratio });
        };
        const onError = () => {
          cleanup();
          const failure = video.error;
          reject(new Error(failure ? `MediaError ${String(failure.code)}${failure.message ? `: ${failure.message}` : ''}` : 'video failed to load'));
        };
        // Listeners go on before `src` is set, so neither outcome can be missed.
        video.addEventListener('loadedmetadata', onReady);
        video.addEventListener('error', onError);
        video.src = source.kind === 'network' ? source.url : questionAssetUrl(source.url);
        video.load();
      });
    },
    // The browser's promise is passed on, so a refused start, such as blocked autoplay, is the
    // caller's to handle.
    play: () => video.play(),
    pause: () => {
      video.pause();
    },
    seekTo: (seconds) => {
      video.currentTime = seconds;
    },
    get positionSeconds() {
      return video.currentTime;
    },
    get durationSeconds() {
      return video.duration;
    },
    listen(listener) {
      const handlers = eventNames.map(([name, event]) => {
        const handler = () => {
          listener(event);
        };
        video.addEventListener(name, handler);
        // The handler is kept beside its name because `removeEventListener` needs the very same
        // function object.
        return [name, handler] as const;
      });
      return () => {
        for (const [name, handler] of handlers) video.removeEventListener(name, handler);
      };
    },
    attach(container) {
      // After `dispose` the element must not return to the page, so a late attach does nothing and
      // its detach is a no-op.
      if (disposed) return () => undefined;
      container.appendChild(video);
      return () => {
        // Attaching elsewhere moves the element. A detach from the earlier container must then
        // leave it alone, since `removeChild` would throw for a node that is no longer its child.
        if (video.parentNode === container) container.removeChild(video);
      };
    },
    enterFullscreen() {
      // Not every web view grants full screen; the inline video keeps playing then.
      const element = video as HTMLVideoElement & { webkitEnterFullscreen?: () => void };
      // A refused request rejects its promise; the empty catch keeps that from surfacing as an
      // unhandled rejection.
      if (typeof element.requestFullscreen === 'function') element.requestFullscreen().catch(() => undefined);
      else element.webkitEnterFullscreen?.();
    },
    dispose() {
      disposed = true;
      video.pause();
      video.removeAttribute('src');
      // Loading the empty source releases the decoder and the network connection.
      video.load();
      video.remove();
    },
  };
}
