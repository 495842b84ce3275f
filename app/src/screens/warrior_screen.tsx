// The Warrior home screen (a placeholder until the dashboard is built).
import { PlaceholderDashboard } from '../ui/placeholder_dashboard';

/** The Warrior dashboard. */
export function WarriorScreen() {
  return <PlaceholderDashboard kind="Warrior" />;
}
