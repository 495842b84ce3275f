// Pull to refresh on a dashboard's scrolling element.
import { useRef, useState } from 'react';

/** Pull to refresh on a scrolling element: a downward drag of 70 pixels from the top runs `refresh`. */
export function usePullToRefresh(refresh: () => Promise<unknown> | void) {
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const handlers = {
    onTouchStart: (e: React.TouchEvent<HTMLElement>) => {
      const el = e.currentTarget;
      start.current =
        el.scrollTop <= 0 && (typeof window === 'undefined' || window.scrollY <= 0)
          ? e.touches[0].clientY
          : null;
    },
    onTouchMove: (e: React.TouchEvent<HTMLElement>) => {
      if (start.current === null) return;
      setPull(Math.max(0, Math.min(100, e.touches[0].clientY - start.current)));
    },
    onTouchEnd: () => {
      const far = pull >= 70;
      start.current = null;
      setPull(0);
      if (!far || refreshing) return;
      setRefreshing(true);
      void Promise.resolve(refresh()).finally(() => setRefreshing(false));
    },
  };
  return { handlers, pull, refreshing };
}
