// The in-app feed of one dashboard: its entries, the keys it has announced, and the rules that turn loaded quests into entries.
import { formatDay } from '../quests/day_rules';
import type { DeclinedProposal, QuestRow } from '../quests/quest_row';
import { decisionText } from './decisions';
import { NotificationService, nextNotificationId } from './notification_service';
import { NotificationStore, kMaxNotifications, type AppNotificationModel } from './notification_store';

/** The announced-key sets of each dashboard: numeric ones hold quest ids, text ones "id:stamp" keys. */
export const kWarriorSets = { int: ['quest'], text: ['denial', 'rollover', 'declined'] } as const;
export const kStrategistSets = { int: ['proposal'], text: ['submitted', 'overdue'] } as const;

/** What a feed needs from its surroundings (tests pass their own). */
export interface FeedDeps {
  now?: () => Date;
  /** Raises a device notification. */
  notifyOs?: (id: number, title: string, body: string, questId?: number) => void;
  /** Closes the device notifications about a quest. */
  closeOs?: (questId: number) => void;
  /** Warms the image cache for proof photos. */
  preloadImages?: (urls: readonly string[]) => void;
}

/** A loaded copy of the stored feed and sets, to be taken over by a dashboard still on screen. */
export interface LoadedFeed {
  feed: AppNotificationModel[];
  ints: Map<string, Set<number>>;
  texts: Map<string, Set<string>>;
}

const quoted = (title: unknown) => `"${typeof title === 'string' ? title : ''}"`;
const isNull = (v: unknown) => v === null || v === undefined;
const present = (v: unknown): v is string => typeof v === 'string' && v !== '';

function defaultNotifyOs(id: number, title: string, body: string, questId?: number) {
  NotificationService.showNotification(id, title, body, questId).catch(() => {});
}

function defaultCloseOs(questId: number) {
  NotificationService.closeQuestNotifications(questId).catch(() => {});
}

function defaultPreload(urls: readonly string[]) {
  if (typeof Image === 'undefined') return;
  for (const url of urls) {
    const img = new Image();
    img.src = url;
  }
}

/** One dashboard's feed. Lives as long as the dashboard; nothing is saved unless `persist` is called. */
export class DashboardFeed {
  feed: AppNotificationModel[] = [];
  readonly ints = new Map<string, Set<number>>();
  readonly texts = new Map<string, Set<string>>();
  private readonly now: () => Date;
  private readonly notifyOs: (id: number, title: string, body: string, questId?: number) => void;
  private readonly preloadImages: (urls: readonly string[]) => void;
  private readonly closeOs: (questId: number) => void;

  constructor(
    readonly userId: string,
    readonly kinds: { readonly int: readonly string[]; readonly text: readonly string[] },
    deps: FeedDeps = {},
  ) {
    this.now = deps.now ?? (() => new Date());
    this.notifyOs = deps.notifyOs ?? defaultNotifyOs;
    this.preloadImages = deps.preloadImages ?? defaultPreload;
    this.closeOs = deps.closeOs ?? defaultCloseOs;
    for (const k of kinds.int) this.ints.set(k, new Set());
    for (const k of kinds.text) this.texts.set(k, new Set());
  }

  /** Reads the stored feed and sets without touching this one. */
  async load(): Promise<LoadedFeed> {
    const [feed, ints, texts] = await Promise.all([
      NotificationStore.loadNotifications(this.userId),
      Promise.all(
        this.kinds.int.map(async (k) => [k, await NotificationStore.loadIntSet(this.userId, k)] as const),
      ),
      Promise.all(
        this.kinds.text.map(async (k) => [k, await NotificationStore.loadStringSet(this.userId, k)] as const),
      ),
    ]);
    return { feed, ints: new Map(ints), texts: new Map(texts) };
  }

  /** Takes over a loaded copy; keys announced meanwhile are kept as well. */
  adopt(loaded: LoadedFeed): void {
    this.feed = [...this.feed, ...loaded.feed].slice(0, kMaxNotifications);
    for (const [k, set] of loaded.ints) this.ints.set(k, new Set([...set, ...(this.ints.get(k) ?? [])]));
    for (const [k, set] of loaded.texts) this.texts.set(k, new Set([...set, ...(this.texts.get(k) ?? [])]));
  }

  private int(kind: string): Set<number> {
    return this.ints.get(kind)!;
  }

  private text(kind: string): Set<string> {
    return this.texts.get(kind)!;
  }

  /** Today as "yyyy-MM-dd". */
  today(): string {
    return formatDay(this.now());
  }

  /**
   * Puts an entry at the front (at most 100 kept) and, unless told otherwise, raises a device notification.
   * An entry asking to act on a quest names it, so it can be marked handled when someone else acts.
   */
  addNotification(title: string, body: string, dateStr: string, alsoNotifyOs = true, questId?: number): void {
    const entry = {
      title,
      body,
      dateStr,
      timestamp: this.now(),
      ...(questId !== undefined ? { questId } : {}),
    };
    this.feed = [entry, ...this.feed].slice(0, kMaxNotifications);
    if (alsoNotifyOs) this.notifyOs(nextNotificationId(), title, body, questId);
  }

  /**
   * Marks the entries about quests another Strategist has decided on with who decided, and closes their
   * device notifications; returns whether any changed.
   */
  markHandled(quests: readonly QuestRow[]): boolean {
    const byId = new Map(quests.map((q) => [q.id, q]));
    let changed = false;
    this.feed = this.feed.map((n) => {
      const q = n.questId === undefined || n.handled ? undefined : byId.get(n.questId);
      const text = q && present(q.decided_by) && q.decided_by !== this.userId ? decisionText(q) : null;
      if (!text) return n;
      changed = true;
      this.closeOs(n.questId!);
      return { ...n, handled: text };
    });
    return changed;
  }

  /** Saves the feed and every set; failures are not reported. */
  async saveNotificationState(): Promise<void> {
    const writes: Promise<void>[] = [NotificationStore.saveNotifications(this.userId, this.feed)];
    for (const [k, set] of this.ints) writes.push(NotificationStore.saveIntSet(this.userId, k, set));
    for (const [k, set] of this.texts) writes.push(NotificationStore.saveIntSet(this.userId, k, set));
    await Promise.all(writes.map((w) => w.catch(() => {})));
  }

  private dayOf(q: QuestRow): string {
    return present(q.due_date) ? q.due_date : this.today();
  }

  /** The Warrior's rules: new assignments, approved proposals, denials and moved quests; returns whether an entry was made. */
  noteNewNotifications(quests: readonly QuestRow[]): boolean {
    const seen = this.int('quest');
    const denials = this.text('denial');
    const rollovers = this.text('rollover');
    let created = false;
    for (const q of quests) {
      if (!seen.has(q.id)) {
        if (isNull(q.parent_quest_id) && q.status === 'active' && q.proposed_by === 'carer') {
          seen.add(q.id);
          const repeats =
            present(q.recurrence) && q.recurrence !== 'none' ? ` (repeats ${q.recurrence})` : '';
          this.addNotification(
            'New Quest Assigned',
            `Strategist assigned: ${quoted(q.title)}${repeats}`,
            this.dayOf(q),
            false,
          );
          created = true;
        } else if (isNull(q.parent_quest_id) && q.status === 'active' && q.proposed_by === 'resident') {
          seen.add(q.id);
          this.addNotification(
            'Quest Approved',
            `Your proposal ${quoted(q.title)} was approved!`,
            this.dayOf(q),
            false,
          );
          created = true;
        } else if (!isNull(q.parent_quest_id)) {
          // Later occurrences of a series are never announced.
          seen.add(q.id);
        }
      }
      if (present(q.denied_at) && present(q.denial_reason)) {
        const key = `${q.id}:${q.denied_at}`;
        if (!denials.has(key)) {
          denials.add(key);
          this.addNotification(
            'Quest Rejected',
            `${quoted(q.title)} was rejected: ${q.denial_reason}`,
            this.dayOf(q),
            false,
          );
          created = true;
        }
      }
      if (present(q.rolled_from_date)) {
        const key = `${q.id}:${q.rolled_from_date}`;
        if (!rollovers.has(key)) {
          rollovers.add(key);
          this.addNotification(
            'Quest Moved',
            "One of your quests moved to today -- you've still got it!",
            this.dayOf(q),
            false,
          );
          created = true;
        }
      }
    }
    if (created) void this.saveNotificationState();
    return created;
  }

  /** The Warrior's news of declined proposals, each announced once; returns whether an entry was made. */
  noteDeclinedProposals(rows: readonly DeclinedProposal[]): boolean {
    const declined = this.text('declined');
    let created = false;
    for (const row of rows) {
      const key = String(row.id);
      if (declined.has(key)) continue;
      declined.add(key);
      const day = present(row.declined_at) ? formatDay(new Date(row.declined_at)) : this.today();
      this.addNotification(
        'Proposal Declined',
        `Your proposal ${quoted(row.title)} was declined.`,
        day,
        false,
      );
      created = true;
    }
    if (created) void this.saveNotificationState();
    return created;
  }

  /**
   * The Strategist's rules over every linked Warrior's quests: proposals, each submission (a resubmission after a
   * denial is a new one), one overdue alert per series a day, and the prompts another Strategist has since
   * handled; returns whether the feed changed.
   */
  noteStrategistAlerts(quests: readonly QuestRow[]): boolean {
    const proposals = this.int('proposal');
    const submissions = this.text('submitted');
    const overdue = this.text('overdue');
    const today = this.today();
    let created = false;
    for (const q of quests) {
      const submissionKey = `${q.id}:${q.submitted_at ?? ''}`;
      if (q.status === 'proposed_by_resident' && !proposals.has(q.id)) {
        proposals.add(q.id);
        this.addNotification(
          'New Quest Proposed',
          `Warrior proposed: ${quoted(q.title)}`,
          this.dayOf(q),
          true,
          q.id,
        );
        created = true;
      } else if (q.status === 'pending_approval' && !submissions.has(submissionKey)) {
        submissions.add(submissionKey);
        const again = present(q.denied_at) ? ' again' : '';
        const partial = q.partial_credit_requested === true ? ' (partial credit requested)' : '';
        this.addNotification(
          'Victory Proof Submitted',
          `Quest submitted${again} for review: ${quoted(q.title)}${partial}`,
          this.dayOf(q),
          false,
          q.id,
        );
        if (q.proof_urls?.length) this.preloadImages(q.proof_urls);
        created = true;
      } else if (
        present(q.due_date) &&
        q.due_date < today &&
        (q.status === 'active' || q.status === 'pending_approval')
      ) {
        // A missed series is one alert a day, however many of its days are behind.
        const key = `${q.parent_quest_id ?? q.id}:${today}`;
        if (overdue.has(key)) continue;
        overdue.add(key);
        this.addNotification(
          'Overdue Quest Alert',
          `Quest past due date without approval: ${quoted(q.title)}`,
          q.due_date,
        );
        created = true;
      }
    }
    if (this.markHandled(quests)) created = true;
    if (created) void this.saveNotificationState();
    return created;
  }
}

/** The once-per-screen-life "Payout Overdue" rule; returns the new noted flag. */
export function notePayoutOverdue(
  feed: DashboardFeed,
  overdue: unknown,
  noted: boolean,
  body: string,
  alsoNotifyOs: boolean,
): boolean {
  if (overdue !== true) return false;
  if (noted) return true;
  feed.addNotification('Payout Overdue', body, feed.today(), alsoNotifyOs);
  return true;
}

export const kWarriorPayoutOverdue = "Your scheduled payout hasn't gone through yet.";
export const kStrategistPayoutOverdue = "A scheduled payout for your linked Warrior hasn't been completed.";
