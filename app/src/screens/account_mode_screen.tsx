// Onboarding: how the app will be used, alone or as a family.
import { createElement } from 'react';
import Person from '@mui/icons-material/Person';
import Group from '@mui/icons-material/Group';
import { useNavigator } from '../navigation/navigator';
import { ChoiceCard, ChoiceLayout } from '../ui/choice_layout';
import { LoginScreen, WelcomeRoleScreen, WorldPickerScreen } from './registry';

/** "Just Me" or "Family / Support Setup". */
export function AccountModeScreen() {
  // Nothing is stored here: the choice travels with the next screen. "Just Me" hands accountMode
  // 'solo' straight to the world picker and skips the role question, while the family path goes to
  // the role screen without a prop. All three exits use push rather than replace, so this screen
  // stays underneath and the user can come back to choose differently.
  const nav = useNavigator();
  return (
    <ChoiceLayout
      subtitle="How are you using this?"
      onSignIn={() => void nav.push(createElement(LoginScreen))}
    >
      <ChoiceCard
        icon={<Person />}
        title="Just Me"
        description="You manage your own quests and rewards, solo -- no separate approver needed. No cash payouts; just XP, levels, and cards."
        onClick={() => void nav.push(createElement(WorldPickerScreen, { accountMode: 'solo' }))}
      />
      <ChoiceCard
        icon={<Group />}
        title="Family / Support Setup"
        description="One person completes quests, another assigns and approves them -- with real coin rewards and payouts."
        onClick={() => void nav.push(createElement(WelcomeRoleScreen))}
      />
    </ChoiceLayout>
  );
}
