// The level-up celebration as the Warrior and Solo dashboards open it.
import { useEffect, useRef } from 'react';
import type { StackNavigator } from '../navigation/navigator';
import { RPGProgress } from '../progress/ranks';
import { ProfileService } from '../services/profile_service';
import { LevelUpDialog } from './level_up_dialog';

/**
 * Returns an opener for the level-up dialog that shows one dialog at a time and acknowledges the level on Continue.
 * While another dialog or screen covers the dashboard (`isTop` false) the celebration waits until it is closed.
 */
export function useLevelUpDialog(
  nav: StackNavigator,
  route?: { isTop: () => boolean },
): (level: number) => void {
  const open = useRef(false);
  const waiting = useRef<number | null>(null);
  const unsubscribe = useRef<(() => void) | null>(null);
  useEffect(
    () => () => {
      unsubscribe.current?.();
      unsubscribe.current = null;
    },
    [],
  );

  const show = (level: number) => {
    open.current = true;
    void nav
      .showDialog(
        (close) => (
          <LevelUpDialog
            currentLevel={level}
            rank={RPGProgress.getRank(level)}
            onContinue={() => {
              close();
              ProfileService.acknowledgeProgress(level).catch(() => {});
            }}
          />
        ),
        { backClosable: false },
      )
      .then(() => {
        open.current = false;
      });
  };

  return (level: number) => {
    if (open.current) return;
    if (!route || route.isTop()) {
      show(level);
      return;
    }
    waiting.current = Math.max(waiting.current ?? level, level);
    if (unsubscribe.current) return;
    unsubscribe.current = nav.subscribe(() => {
      // The stack settles after the covering entry is gone; only then is the dashboard on top again.
      queueMicrotask(() => {
        if (!route.isTop() || waiting.current === null || open.current) return;
        const next = waiting.current;
        waiting.current = null;
        unsubscribe.current?.();
        unsubscribe.current = null;
        show(next);
      });
    });
  };
}
