// The dashboards' clock of days: today and the selected day, moving on at midnight while a dashboard stays open.
import { useEffect, useRef, useState } from 'react';
import { formatDay } from './day_rules';

/** Milliseconds from `at` to the next local midnight. */
export function msUntilMidnight(at: Date): number {
  const next = new Date(at.getFullYear(), at.getMonth(), at.getDate() + 1);
  return next.getTime() - at.getTime();
}

/**
 * Today (`now`) and the selected day. At midnight, and when the page is shown again after sleeping, `now` moves on;
 * a selection that was on the old today follows to the new one, any other day stays chosen.
 */
export function useDayClock(clock: () => Date = () => new Date()) {
  const [now, setNow] = useState(clock);
  const [selectedDay, setSelectedDay] = useState(clock);
  const today = useRef(formatDay(now));
  const clockRef = useRef(clock);
  clockRef.current = clock;

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const tick = () => {
      const at = clockRef.current();
      const key = formatDay(at);
      if (key !== today.current) {
        const old = today.current;
        today.current = key;
        setNow(at);
        setSelectedDay((sel) => (formatDay(sel) === old ? at : sel));
      }
      schedule();
    };
    const schedule = () => {
      if (timer !== undefined) clearTimeout(timer);
      // A second past midnight, so the new day has surely begun; sleeping timers are caught up by `visible`.
      timer = setTimeout(tick, msUntilMidnight(clockRef.current()) + 1000);
    };
    const visible = () => {
      if (document.visibilityState !== 'hidden') tick();
    };
    schedule();
    document.addEventListener('visibilitychange', visible);
    window.addEventListener('focus', visible);
    return () => {
      if (timer !== undefined) clearTimeout(timer);
      document.removeEventListener('visibilitychange', visible);
      window.removeEventListener('focus', visible);
    };
  }, []);

  return { now, selectedDay, setSelectedDay };
}
