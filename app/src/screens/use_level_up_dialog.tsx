// The level-up celebration as the Warrior and Solo dashboards open it.
import { useRef } from 'react';
import type { StackNavigator } from '../navigation/navigator';
import { RPGProgress } from '../progress/ranks';
import { ProfileService } from '../services/profile_service';
import { LevelUpDialog } from './level_up_dialog';

/** Returns an opener for the level-up dialog that shows one dialog at a time and acknowledges the level on Continue. */
export function useLevelUpDialog(nav: StackNavigator): (level: number) => void {
  const open = useRef(false);
  return (level: number) => {
    if (open.current) return;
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
}
