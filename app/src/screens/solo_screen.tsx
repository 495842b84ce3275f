// The Solo home screen (a placeholder until the dashboard is built).
import { PlaceholderDashboard } from '../ui/placeholder_dashboard';

/** The Solo dashboard. */
export function SoloScreen() {
  return <PlaceholderDashboard kind="Solo" />;
}
