// Onboarding for a family: is the person on this phone the one who completes quests, or the one who sets them?
import { createElement } from 'react';
import SportsKabaddi from '@mui/icons-material/SportsKabaddi';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import { useCurrentBrand, type BrandConfig } from '../brand/brand_config';
import { useNavigator } from '../navigation/navigator';
import { ChoiceCard, ChoiceLayout } from '../ui/choice_layout';
import { LoginScreen, RegisterScreen, WorldPickerScreen } from './registry';

/** The role screen's texts in a world. */
export function welcomeRoleTexts(world: BrandConfig) {
  // Lower-cased because the word lands in the middle of a sentence: a world whose plural is
  // "Tasks" gives "Complete tasks & earn rewards". War-themed worlds never show it, since their
  // descriptions use a fixed "quests".
  const plural = world.questTermPlural.toLowerCase();
  return {
    subtitle: world.usesWarTheme ? 'Choose your campaign enlistment' : 'Choose your role to get started',
    warriorTitle: 'New ' + world.childTerm,
    warriorDescription: world.usesWarTheme
      ? 'Conquer household quests & rank up'
      : 'Complete ' + plural + ' & earn rewards',
    strategistTitle: 'The ' + world.parentTerm,
    strategistDescription: world.usesWarTheme
      ? 'Issue quests & verify victories'
      : 'Assign ' + plural + ' & approve completions',
  };
}

/** The Warrior card or the Strategist card. */
export function WelcomeRoleScreen() {
  // Every route out of this screen is a push, so the screen stays underneath; nothing here waits
  // for the pushed screens, hence the `void`.
  const nav = useNavigator();
  // The texts are rebuilt on each render from the brand the hook returns, so no copy is kept that
  // could go stale. A Warrior goes to the world picker first, which adds the role "resident"; a
  // Strategist goes straight to registration as "carer", with no world passed.
  const t = welcomeRoleTexts(useCurrentBrand());
  return (
    <ChoiceLayout subtitle={t.subtitle} onSignIn={() => void nav.push(createElement(LoginScreen))}>
      <ChoiceCard
        icon={<SportsKabaddi />}
        title={t.warriorTitle}
        description={t.warriorDescription}
        onClick={() => void nav.push(createElement(WorldPickerScreen, { accountMode: 'multi_user' }))}
      />
      <ChoiceCard
        icon={<ShieldOutlined />}
        title={t.strategistTitle}
        description={t.strategistDescription}
        onClick={() =>
          void nav.push(createElement(RegisterScreen, { role: 'carer', accountMode: 'multi_user' }))
        }
      />
    </ChoiceLayout>
  );
}
