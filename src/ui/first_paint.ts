// The first screen is drawn from the entry alone; what it does not need waits for this.

/**
 * Runs `work` once the browser has shown the first contentful paint, or at once (in a task
 * of its own) when that was shown before the call. Where paint timing is not reported it
 * runs after the next frame; a page that is not painted at all (opened in the background)
 * starts after a second all the same.
 */
export function afterTrafficFirstContentfulPaint(work: () => void): void {
  let done = false;
  let observer: PerformanceObserver | undefined;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    observer?.disconnect();
    work();
  };
  const fallback = setTimeout(run, 1000);
  // Older WebViews have the observer without the list of what it reports.
  const reported = typeof PerformanceObserver === 'undefined' ? undefined : (PerformanceObserver.supportedEntryTypes as readonly string[] | undefined);
  if (reported?.includes('paint') === true) {
    observer = new PerformanceObserver((entries) => {
      if (entries.getEntriesByName('first-contentful-paint').length > 0) setTimeout(run, 0);
    });
    observer.observe({ type: 'paint', buffered: true });
  } else {
    requestAnimationFrame(() => setTimeout(run, 0));
  }
}
