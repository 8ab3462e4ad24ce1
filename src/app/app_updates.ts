// The installed web app's service worker: registered once the first screen is shown, and a
// new version that is ready is offered with "更新" instead of being switched in under the
// learner. During a mock exam the offer waits until the learner has left the exam page, so
// nothing reloads or distracts while an attempt is open; a version not accepted takes over
// at the next start of the app by itself.
import { AppLogger } from '@core/logger/app_logger';
import type { TrafficNoticeOptions } from '@ui/widgets/messenger';

/** What the worker's registration reports and can do (the shape of vite-plugin-pwa's `registerSW`). */
export type TrafficWorkerRegistration = (options: {
  readonly onNeedRefresh: () => void;
  readonly onRegisterError: (error: unknown) => void;
}) => (reloadPage?: boolean) => Promise<void>;

export interface TrafficAppUpdateDependencies {
  readonly register: TrafficWorkerRegistration;
  readonly notices: { show(text: string, options?: TrafficNoticeOptions): void };
  readonly router: { readonly location: string; addLocationListener(listener: (location: string) => void): () => void };
}

export const trafficUpdateReadyText = '新版本已准备好';
export const trafficUpdateActionLabel = '更新';
/** Long enough to be read and tapped; an offer that runs out is made again on the home page. */
export const trafficUpdateNoticeMs = 12_000;

const examPath = '/traffic/mock-exam';

function inExam(location: string): boolean {
  const path = location.split(/[?#]/)[0] ?? '';
  return path === examPath || path.startsWith(`${examPath}/`);
}

export class TrafficAppUpdates {
  private _ready = false;
  private _offered = false;
  private _update: ((reloadPage?: boolean) => Promise<void>) | undefined;
  private _stopListening: (() => void) | undefined;

  constructor(private readonly _deps: TrafficAppUpdateDependencies) {}

  start(): void {
    this._stopListening = this._deps.router.addLocationListener((location) => {
      // Offered again on the way home when the learner let the first offer run out.
      if (this._offered && location.split(/[?#]/)[0] === '/') this._offered = false;
      this._offer();
    });
    this._update = this._deps.register({
      onNeedRefresh: () => {
        this._ready = true;
        this._offer();
      },
      onRegisterError: (error) => {
        AppLogger.w('The offline service worker could not be registered', error);
      },
    });
  }

  dispose(): void {
    this._stopListening?.();
    this._stopListening = undefined;
  }

  private _offer(): void {
    if (!this._ready || this._offered || inExam(this._deps.router.location)) return;
    this._offered = true;
    this._deps.notices.show(trafficUpdateReadyText, {
      durationMs: trafficUpdateNoticeMs,
      action: {
        label: trafficUpdateActionLabel,
        onPressed: () => {
          // Accepted on a page, never during an exam: the new worker takes over and the page reloads.
          this._update?.(true).catch((error: unknown) => {
            AppLogger.w('The new version could not be started', error);
          });
        },
      },
    });
  }
}

/** Links the web manifest, which the build leaves out of the document so that the first screen does not wait for it. */
export function linkTrafficManifest(doc: Document = document): void {
  if (doc.querySelector('link[rel="manifest"]')) return;
  const link = doc.createElement('link');
  link.rel = 'manifest';
  link.href = `${import.meta.env.BASE_URL}manifest.webmanifest`;
  doc.head.append(link);
}

/** Registers the generated worker and links the manifest (production builds only: see startTrafficOfflineLater). */
export async function startTrafficAppUpdates(deps: Omit<TrafficAppUpdateDependencies, 'register'>): Promise<TrafficAppUpdates> {
  linkTrafficManifest();
  const { registerSW } = await import('virtual:pwa-register');
  const updates = new TrafficAppUpdates({ ...deps, register: (options) => registerSW({ ...options, immediate: true }) });
  updates.start();
  return updates;
}
