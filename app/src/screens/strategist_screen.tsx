// The Strategist home screen (a placeholder until the dashboard is built).
import { PlaceholderDashboard } from '../ui/placeholder_dashboard';

/** The Strategist dashboard. */
export function StrategistScreen() {
  return <PlaceholderDashboard kind="Strategist" />;
}
