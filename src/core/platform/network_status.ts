// Whether the device has a network connection, as the browser or WebView reports it. "Online"
// only means a network is there, not that the server answers; "offline" is reliable, which is
// what the pages use it for: holding an answer instead of failing it, and saying so.

export interface TrafficNetworkStatus {
  readonly online: boolean;
  /** Told every change; returns the cancellation. */
  subscribe(listener: (online: boolean) => void): () => void;
}

/** The browser's `navigator.onLine` with its online/offline events (the shells' WebViews report the same). */
export const browserNetworkStatus: TrafficNetworkStatus = {
  get online() {
    return typeof navigator === 'undefined' || navigator.onLine;
  },
  subscribe(listener) {
    const online = () => {
      listener(true);
    };
    const offline = () => {
      listener(false);
    };
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};
