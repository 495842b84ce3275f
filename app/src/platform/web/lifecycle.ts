// App lifecycle from page visibility (resumed/paused) and pagehide (detached).
import type { Lifecycle, LifecycleState } from '../types';

/** The browser's lifecycle events. */
export function createWebLifecycle(): Lifecycle {
  return {
    subscribe(listener: (state: LifecycleState) => void) {
      const onVisibility = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
      // `persisted` means the page may be kept in the back/forward cache and return, so it counts
      // as paused; otherwise it is being unloaded.
      const onPageHide = (e: PageTransitionEvent) => listener(e.persisted ? 'paused' : 'detached');
      // `pageshow` also fires on an ordinary load with `persisted` false, so only a return from
      // that cache reports `resumed`.
      const onPageShow = (e: PageTransitionEvent) => {
        if (e.persisted) listener('resumed');
      };
      document.addEventListener('visibilitychange', onVisibility);
      window.addEventListener('pagehide', onPageHide);
      window.addEventListener('pageshow', onPageShow);
      return () => {
        document.removeEventListener('visibilitychange', onVisibility);
        window.removeEventListener('pagehide', onPageHide);
        window.removeEventListener('pageshow', onPageShow);
      };
    },
  };
}
