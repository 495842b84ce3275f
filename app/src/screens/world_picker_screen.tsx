// Sign-up: the world a new Warrior or solo account will play in.
import { createElement } from 'react';
import { useNavigator } from '../navigation/navigator';
import { Scaffold } from '../ui/scaffold';
import { WorldPager } from '../ui/world_pager';
import { RegisterScreen } from './registry';

/** Choosing a world opens registration for a "resident" in it; the picker stays underneath. */
export function WorldPickerScreen({ accountMode }: { accountMode: string }) {
  const nav = useNavigator();
  return (
    <Scaffold title="Choose Your World">
      <WorldPager
        note="This sets your theme, your card collection, and what you and your Strategist are called. Swipe to see them all."
        currentSlug={null}
        onChoose={(world) =>
          void nav.push(
            createElement(RegisterScreen, { role: 'resident', worldSlug: world.slug, accountMode }),
          )
        }
      />
    </Scaffold>
  );
}
