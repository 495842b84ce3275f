// Waiting for the first screen's largest paint, so work it does not need stays off its critical path.

/** Resolves shortly after the page's first largest contentful paint, or after `maxMs` where none is reported. */
export function afterFirstPaint(maxMs = 3000): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    let observer: PerformanceObserver | null = null;
    const finish = () => {
      if (done) return;
      done = true;
      observer?.disconnect();
      clearTimeout(timer);
      // Let the frame that holds the paint finish first.
      setTimeout(resolve, 0);
    };
    const timer = setTimeout(finish, maxMs);
    try {
      if (PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')) {
        observer = new PerformanceObserver((list) => {
          if (list.getEntries().length > 0) finish();
        });
        observer.observe({ type: 'largest-contentful-paint', buffered: true });
        return;
      }
    } catch {
      // No observer here: fall back to the page's load.
    }
    if (document.readyState === 'complete') finish();
    else window.addEventListener('load', finish, { once: true });
  });
}
