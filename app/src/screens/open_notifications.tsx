// The notifications screen as the Warrior and Strategist dashboards open it from their bell.
import type { StackNavigator } from '../navigation/navigator';
import { parseDay } from '../quests/day_rules';
import { NotificationsScreen } from './notifications_screen';
import type { DashboardFeed } from '../notifications/notification_feed';

/** Pushes the notifications screen over the feed: a tapped day is selected, and every change redraws the bell and is saved. */
export function pushNotificationsScreen(
  nav: StackNavigator,
  feed: DashboardFeed,
  selectDay: (day: Date) => void,
  redrawFeed: () => void,
): void {
  void nav.push(
    <NotificationsScreen
      source={feed}
      onOpenDay={(dateStr) => {
        const d = parseDay(dateStr);
        if (d) selectDay(d);
      }}
      onChanged={() => {
        redrawFeed();
        void feed.saveNotificationState();
      }}
    />,
  );
}
