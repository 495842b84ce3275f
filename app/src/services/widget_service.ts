// WidgetService: picks the next open quest and hands it to the home-screen panel in the user's world colours.
import { platform } from '../platform';
import { formatDay, parseDay } from '../quests/day_rules';
import { twoDecimals } from '../quests/dashboard_rules';
import type { QuestRow } from '../quests/quest_row';
import type { ProgressProfile } from './profile_service';

/** The panel the values are drawn by. */
export const kPanelProvider = 'QuestWidgetProvider';

const kWeekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const kMonths = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function present(v: unknown): v is string {
  return typeof v === 'string' && v !== '';
}

function whole(v: unknown): number {
  const n = Math.trunc(Number(v ?? 0));
  return Number.isFinite(n) ? n : 0;
}

/** The home-screen panel feed; callers never wait for it. */
export const WidgetService = {
  /** The active quest due today or later that comes first by day and time (untimed count as 23:59), or null. */
  nextUpcoming(quests: readonly QuestRow[], now: Date = new Date()): QuestRow | null {
    const today = formatDay(now);
    const key = (q: QuestRow) => `${q.due_date} ${q.due_time ?? '23:59'}`;
    let best: QuestRow | null = null;
    for (const q of quests) {
      // A missed day would hold the panel on it for good; the panel looks ahead.
      if (q.status !== 'active' || !present(q.due_date) || q.due_date < today) continue;
      if (!best || key(q) < key(best)) best = q;
    }
    return best;
  },

  /** The due day as "EEE d MMM" with ", HH:mm" when timed; the raw text when the day cannot be read. */
  formatDue(quest: QuestRow): string {
    if (!present(quest.due_date)) return '';
    const day = parseDay(quest.due_date);
    const time = quest.due_time;
    if (!day) return typeof time === 'string' ? `${quest.due_date}, ${time}` : quest.due_date;
    const text = `${kWeekdays[day.getDay()]} ${day.getDate()} ${kMonths[day.getMonth()]}`;
    return present(time) ? `${text}, ${time}` : text;
  },

  /** Writes the six panel values and asks the panel to redraw; every failure is ignored. */
  async push(
    profile: ProgressProfile | null | undefined,
    quests: readonly QuestRow[],
    now: Date = new Date(),
  ): Promise<void> {
    try {
      const q = WidgetService.nextUpcoming(quests, now);
      const panel = platform().homePanel;
      await panel.save({
        world_slug: present(profile?.preferred_world_slug) ? profile.preferred_world_slug : 'three_kingdoms',
        has_quest: String(q !== null),
        quest_title: q?.title ?? '',
        quest_due: q ? WidgetService.formatDue(q) : '',
        quest_reward_coins: twoDecimals(q?.reward_coins ?? 0),
        quest_reward_xp: String(q ? whole(q.reward_xp) : 0),
      });
      await panel.refresh();
    } catch {
      // The panel keeps its last values.
    }
  },
};
