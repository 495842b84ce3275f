// StrategistScreen: a parent's home screen — one selected Warrior's quests day by day, with review, approval, edits and reminders.
import { useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import DoneAll from '@mui/icons-material/DoneAll';
import Settings from '@mui/icons-material/Settings';
import StyleOutlined from '@mui/icons-material/StyleOutlined';
import { setCurrentBrand, useCurrentBrand, worldForSlug } from '../brand/brand_config';
import { friendlyError, runGuarded } from '../errors';
import { useNavigator, useRoute } from '../navigation/navigator';
import { _filterQuests } from '../quests/day_rules';
import type { QuestRow } from '../quests/quest_row';
import { AuthService } from '../services/auth_service';
import { LinkingService, type LinkedAccount } from '../services/linking_service';
import { ProfileService, profileXp } from '../services/profile_service';
import { QuestService } from '../services/quest_service';
import { floatingBottom, showMessage } from '../ui/message_bar';
import {
  BellButton,
  DayStrip,
  EmptyText,
  LoadingSpinner,
  OfflineBanner,
  PullIndicator,
  dayHeading,
} from '../dashboard/dashboard_parts';
import {
  approvalMessage,
  bulkApprovalReport,
  duelButton,
  isPastDay,
  reminderMessage,
  statusOf,
} from '../dashboard/dashboard_rules';
import {
  DashboardFeed,
  kStrategistPayoutOverdue,
  kStrategistSets,
  notePayoutOverdue,
} from '../dashboard/notification_feed';
import { pushLater } from '../dashboard/later_screens';
import { pushNotificationsScreen } from '../dashboard/open_notifications';
import { openSettingsMenu } from '../dashboard/settings_menu';
import { shareWeeklySummary } from '../dashboard/weekly_summary';
import { StrategistQuestCard } from '../dashboard/strategist_parts';
import { useEvery, useLoadState, usePullToRefresh, useQuestChannel } from '../dashboard/use_dashboard';
import { ProposalReviewScreen } from './proposal_review_screen';
import { openQuestDetailDialog } from './quest_detail_dialog';
import { CalendarScreen } from './calendar_screen';
import { QuestFormScreen, saveQuestEdit } from './quest_form_screen';
import { openValidateProofDialog } from './validate_proof_dialog';
import { WarriorPickerScreen } from './registry';
import { AccountLinkingScreen } from './account_linking_screen';

/** How often the dashboard reloads quietly. */
export const kPollMs = 60_000;
/** How long the award and denial messages stay, with their "Undo". */
export const kUndoMs = 10_000;
/** Shown when the duel hub is not in this build yet. */
export const kDuelHubComing = 'The duel hub is coming soon.';

/** The Strategist dashboard. */
export function StrategistScreen() {
  const nav = useNavigator();
  const route = useRoute();
  useCurrentBrand();
  // The ref keeps the id read on the first render, so the feed belongs to one user for as long as
  // the screen lives. Without a signed-in user the id is an empty string.
  const userId = useRef(AuthService.currentUserId() ?? '').current;
  const feed = useRef<DashboardFeed>(null as unknown as DashboardFeed);
  // Built on the first render only. Passing `new DashboardFeed(...)` to `useRef` would construct a
  // feed on each render and throw it away.
  if (!feed.current) feed.current = new DashboardFeed(userId, kStrategistSets);

  const [quests, setQuests] = useState<QuestRow[]>([]);
  const { loading, loadFailed, loadingRef, finishLoading } = useLoadState();
  // Null means no answer about linking has arrived yet, which the layout treats differently from a
  // known status other than 'linked'.
  const [linkingStatus, setLinkingStatus] = useState<string | null>(null);
  const [warriorId, setWarriorId] = useState<string | null>(null);
  const [warriorName, setWarriorName] = useState('your Warrior');
  const [warriorXp, setWarriorXp] = useState(0);
  const [selectedDay, setSelectedDay] = useState(() => new Date());
  // Held in state and renewed with each list taken in, so the day filter, the heading and the
  // past-day check move on past midnight when a poll succeeds, without the screen being reopened.
  const [now, setNow] = useState(() => new Date());
  // The feed is a mutable object in a ref, so React does not notice its changes. Raising this
  // number forces the redraw that updates the bell's count.
  const [, setFeedVersion] = useState(0);
  const [sharing, setSharing] = useState(false);
  const [selectMode, setSelectMode] = useState(false);
  const [ticked, setTicked] = useState<Set<number>>(() => new Set());
  const [bulkBusy, setBulkBusy] = useState(false);
  // Mirrors `warriorId` for code that runs after an await or from a timer. Such code would
  // otherwise see the id from the render that created it; the first `_fetch`, for one, was created
  // while the id was still null.
  const warriorRef = useRef<string | null>(null);
  const warriorNameRef = useRef('your Warrior');
  // Carries the result of `notePayoutOverdue` from one load to the next.
  const payoutNoted = useRef(false);
  const pickerOpen = useRef(false);
  // Set at once, while `sharing` changes only with the next render, so two quick taps cannot start
  // two shares.
  const sharingRef = useRef(false);
  // The newest list, readable between renders. `_patchQuestStatus` builds on it, so two patches in
  // a row both survive.
  const questsRef = useRef<QuestRow[]>([]);

  const redrawFeed = () => setFeedVersion((v) => v + 1);

  // Both the full load and the quiet poll hand their lists in here, so alerts are checked for
  // either. The ref and the state must be set together, or a later patch would start from an
  // outdated list.
  const takeQuests = (q: QuestRow[]) => {
    feed.current._checkForStrategistAlerts(q);
    redrawFeed();
    questsRef.current = q;
    setQuests(q);
    setNow(new Date());
  };

  // The refs are written before the state, so code running before the next render already sees the
  // new Warrior. An empty display name falls back to 'your Warrior'. A failure to store the choice
  // is ignored, since the current session works from the refs.
  const select = (w: LinkedAccount) => {
    warriorRef.current = w.id;
    warriorNameRef.current = w.display_name || 'your Warrior';
    setWarriorId(w.id);
    setWarriorName(warriorNameRef.current);
    AuthService.setSelectedWarriorId(w.id).catch(() => {});
  };

  // Goes from the cheapest answer to the most intrusive: a single linked Warrior, the one already
  // shown, the one remembered from before, and last the picker. With two linked, none shown yet
  // and the second one stored, the second is returned and no picker opens.
  const chooseWarrior = async (warriors: LinkedAccount[]): Promise<LinkedAccount | null> => {
    if (warriors.length === 0) return null;
    if (warriors.length === 1) return warriors[0];
    // Looked up in the fresh list rather than taken as it is, so a Warrior who has been unlinked
    // since the last load falls through to the next steps.
    const current = warriors.find((w) => w.id === warriorRef.current);
    if (current) return current;
    const stored = await AuthService.getSelectedWarriorId();
    const remembered = warriors.find((w) => w.id === stored);
    if (remembered) return remembered;
    // Another load, such as a pull to refresh, can get here while the picker is open. It gives up
    // with null instead of stacking a second picker.
    if (pickerOpen.current || !route.mounted()) return null;
    pickerOpen.current = true;
    const chosen = await nav.push<string>(<WarriorPickerScreen linkedWarriors={warriors} />);
    pickerOpen.current = false;
    // Leaving the picker without a matching id gives null, which `_fetch` treats as no choice.
    return warriors.find((w) => w.id === chosen) ?? null;
  };

  // The full load: linking status, then the Warrior, then that Warrior's profile and quests. It
  // serves the opening of the screen, the pull, the retry and the reload after an action. After
  // each await it checks the route and stops if the screen is gone.
  const _fetch = async () => {
    try {
      const status = await LinkingService.status();
      if (!route.mounted()) return;
      setLinkingStatus(status.linking_status ?? null);
      // Without a link there is no Warrior to load, so loading ends here and the layout shows the
      // account linking screen.
      if (status.linking_status !== 'linked') {
        finishLoading();
        return;
      }
      const chosen = await chooseWarrior(status.linked_warriors ?? []);
      if (!route.mounted()) return;
      // No Warrior was chosen, so loading ends without touching the Warrior or the quests held so
      // far.
      if (!chosen) {
        finishLoading();
        return;
      }
      // Comes before the requests, so the name and the ids are in place even if the profile or the
      // list then fails. The poll can then try again for the right Warrior.
      select(chosen);
      // The requests run side by side, and one rejection sends both to the catch. New XP is
      // therefore not shown beside an old list.
      const [profile, q] = await Promise.all([
        ProfileService.get({ warriorId: chosen.id }),
        QuestService.list(chosen.id),
      ]);
      if (!route.mounted()) return;
      // The look follows the selected Warrior's preferred world, not a setting of the parent.
      setCurrentBrand(worldForSlug(profile.preferred_world_slug));
      setWarriorXp(profileXp(profile));
      takeQuests(q);
      // Takes the value noted last time and gives back the one to keep for the next load. The feed
      // is redrawn once more below, because the redraw in `takeQuests` was requested before this
      // call.
      payoutNoted.current = notePayoutOverdue(
        feed.current,
        profile.payout_overdue,
        payoutNoted.current,
        kStrategistPayoutOverdue,
        false,
      );
      redrawFeed();
      finishLoading(false);
    } catch {
      // A failure in any step ends here. Quests already held stay in state, so they remain on the
      // screen under the offline banner.
      if (!route.mounted()) return;
      finishLoading(true);
    }
  };

  // Refreshes the quests alone, without spinner or banner. It holds back during a full load, which
  // brings the same list anyway, and while no Warrior is selected.
  const _silentPoll = async () => {
    const id = warriorRef.current;
    if (!route.mounted() || loadingRef.current || !id) return;
    try {
      const q = await QuestService.list(id);
      // The selection may have changed while the request ran. A list asked for one Warrior is
      // dropped once another is selected, or it would appear under the wrong name.
      if (!route.mounted() || warriorRef.current !== id) return;
      takeQuests(q);
    } catch {
      // Quiet: the next change or tick tries again.
    }
  };

  // Changes one status locally so the card reacts before the reload. Patching quest 5 to
  // 'completed' copies that row and keeps the other rows as the same objects; an id not in the
  // list changes nothing.
  const _patchQuestStatus = (id: number, status: string) => {
    if (!route.mounted()) return;
    const next = questsRef.current.map((q) => (q.id === id ? { ...q, status } : q));
    questsRef.current = next;
    setQuests(next);
  };

  // The stored feed is adopted before the first `_fetch`, because `takeQuests` checks new quests
  // against the feed. In the other order, alerts from the first list would go to a feed that is
  // then overlaid with the stored one. If loading it fails, the screen goes on with the feed it
  // has.
  useEffect(() => {
    void (async () => {
      const loaded = await feed.current.load().catch(() => null);
      if (!route.mounted()) return;
      if (loaded) feed.current.adopt(loaded);
      redrawFeed();
      await _fetch();
    })();
    // Runs once, when the screen opens.
  }, []);

  // The channel name stays null until loading is over and a Warrior is selected, and it changes
  // with the Warrior's id. Each event triggers the quiet poll, not a full load.
  useQuestChannel(
    !loading && warriorId ? `quests-strategist-${warriorId}` : null,
    warriorId,
    () => void _silentPoll(),
  );
  // A fallback beside the channel: once loading is over the list is also fetched every 60,000 ms,
  // that is, once a minute.
  useEvery(kPollMs, () => void _silentPoll(), !loading);
  const pull = usePullToRefresh(_fetch);

  // This early return must stay below all the hooks, because React needs the same hooks in the
  // same order on each render. A null status passes through on purpose of the check: if the very
  // first status call fails, the dashboard appears with its retry banner and not the linking
  // screen.
  if (loading || (linkingStatus !== null && linkingStatus !== 'linked')) {
    return (
      <Box data-testid="dashboard-strategist" data-ready={!loading} data-linked="false">
        {loading ? <LoadingSpinner label="Loading quests" /> : <AccountLinkingScreen isWarrior={false} />}
      </Box>
    );
  }

  // ---- actions --------------------------------------------------------------------------------

  // One review step on a quest: on success its status changes at once and `then` runs; a failure is shown; either way the list reloads.
  const reviewStep = async <T,>(
    q: QuestRow,
    call: () => Promise<T>,
    status: string,
    then?: (result: T) => void,
  ) => {
    // The patch follows the await, so a rejected call leaves the old status in place and goes
    // straight to the error message.
    try {
      const result = await call();
      _patchQuestStatus(q.id, status);
      then?.(result);
    } catch (error) {
      if (route.mounted()) showMessage(friendlyError(error));
    }
    // Outside the try, so it runs after success and failure alike. The reload replaces the local
    // patch with what the service reports.
    if (route.mounted()) await _fetch();
  };

  const undoApprove = (q: QuestRow) =>
    reviewStep(q, () => QuestService.undoApprove(q.id), 'pending_approval');

  // The message is built from the service's answer, so it can appear only once the approval went
  // through. Its "Undo" stays for 10 seconds and runs a second `reviewStep`, back to
  // 'pending_approval'.
  const approve = (q: QuestRow) =>
    reviewStep(
      q,
      () => QuestService.approve(q.id),
      'completed',
      (result) => {
        const m = approvalMessage(result, q);
        if (route.mounted())
          showMessage(m.text, {
            durationMs: kUndoMs,
            color: m.color,
            action: { label: 'Undo', onPress: () => void undoApprove(q) },
          });
      },
    );

  const undoDeny = (q: QuestRow) => reviewStep(q, () => QuestService.undoDeny(q.id), 'pending_approval');

  // Denial returns the quest to 'active' and passes the parent's reason on to the service. "Undo"
  // puts the quest back in line for review.
  const deny = (q: QuestRow, reason: string) =>
    reviewStep(
      q,
      () => QuestService.deny(q.id, reason),
      'active',
      () => {
        if (route.mounted())
          showMessage('Quest denied.', {
            durationMs: kUndoMs,
            action: { label: 'Undo', onPress: () => void undoDeny(q) },
          });
      },
    );

  // Nothing is patched here, so the card stays until the reload brings a list without the quest.
  const remove = async (q: QuestRow) => {
    await runGuarded(route, () => QuestService.delete(q.id));
    if (route.mounted()) await _fetch();
  };

  const edit = (q: QuestRow) =>
    void nav.push(
      <QuestFormScreen
        screenTitle="Edit Campaign Quest"
        initialQuest={q}
        warriorId={warriorRef.current}
        onSubmit={(result) => saveQuestEdit(route, q, result, _fetch)}
      />,
    );

  // Sends without reloading, since a reminder changes nothing in the list. The count from the
  // service decides the text.
  const remind = async (q: QuestRow) => {
    try {
      const count = await QuestService.sendReminder(q.id);
      if (route.mounted()) showMessage(reminderMessage(count));
    } catch (error) {
      if (route.mounted()) showMessage(friendlyError(error));
    }
  };

  // Approving here starts a proposed quest, hence 'active', while `approve` closes a finished one
  // as 'completed' with the same service call. Declining deletes the proposal, and modifying saves
  // the form's fields; both then reload.
  const review = (q: QuestRow) =>
    void nav.push(
      <ProposalReviewScreen
        proposal={q}
        onApprove={() => reviewStep(q, () => QuestService.approve(q.id), 'active')}
        onDecline={async () => {
          await runGuarded(route, () => QuestService.delete(q.id));
          if (route.mounted()) await _fetch();
        }}
        onModify={async (result) => {
          await runGuarded(route, () => QuestService.update(q.id, { ...result }));
          if (route.mounted()) await _fetch();
        }}
      />,
    );

  // Wires the proof dialog to `approve` and `deny`, so a decision there gets the same undo message
  // and reload.
  const validate = (q: QuestRow) =>
    void openValidateProofDialog(nav, {
      quest: q,
      onApprove: () => approve(q),
      onDeny: (reason: string) => deny(q, reason),
    });

  // Skips `approve` and its message with "Undo" for each quest, so the parent sees one report at
  // the end and the list loads once.
  const bulkApprove = async () => {
    setBulkBusy(true);
    let ok = 0;
    let failed = 0;
    // Runs over the ticks as they stood when the button was pressed, one call at a time. With four
    // ticks and one rejection, `ok` ends at 3 and `failed` at 1, and the quests after the failed
    // one are still tried.
    for (const id of [...ticked]) {
      try {
        await QuestService.approve(id);
        ok += 1;
      } catch {
        failed += 1;
      }
    }
    // Approvals already made stand even if the parent has left; just the report and the reset are
    // skipped.
    if (!route.mounted()) return;
    showMessage(bulkApprovalReport(ok, failed));
    setSelectMode(false);
    setTicked(new Set());
    setBulkBusy(false);
    await _fetch();
  };

  // Works on a copy, since changing the old Set in place would give React the same object and no
  // redraw.
  const toggleTick = (id: number) =>
    setTicked((prev) => {
      const next = new Set(prev);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  // The Warrior's id is read once at the start, so the guard and the request use the same one. The
  // ref blocks a second start, while the state turns off the menu entry, which gets null as its
  // handler during a share.
  const _shareMyWeek = async () => {
    const id = warriorRef.current;
    if (!id || sharingRef.current) return;
    sharingRef.current = true;
    setSharing(true);
    await runGuarded(route, () => shareWeeklySummary(id, warriorNameRef.current));
    sharingRef.current = false;
    if (route.mounted()) setSharing(false);
  };

  const issue = () =>
    void nav.push(
      <QuestFormScreen
        screenTitle="Issue Campaign Quest"
        warriorId={warriorRef.current}
        onSubmit={async (result) => {
          // Read when the form is submitted, not when it opens, so the quest goes to the Warrior
          // selected at that moment.
          const id = warriorRef.current;
          if (!id) return;
          await runGuarded(route, () => QuestService.create({ ...result }, id));
          // Left running on its own, so the form need not wait for the reload.
          if (route.mounted()) void _fetch();
        }}
      />,
    );

  // The notifications screen gets the feed itself, a way to change the shown day, and
  // `redrawFeed`, because changes to the feed alone would not update the bell.
  const openNotifications = () => pushNotificationsScreen(nav, feed.current, setSelectedDay, redrawFeed);

  // Derived from the Warrior's XP on each render, so a reload that raises the XP can unlock the
  // button without further bookkeeping.
  const duel = duelButton(warriorXp, warriorName, warriorId !== null);
  const openDuel = () => {
    // A locked duel can still be tapped while the button is enabled; the tap then explains the
    // lock instead of opening a screen.
    if (!duel.unlocked) {
      showMessage(duel.lockedMessage);
      return;
    }
    // The fallbacks are nested: the hub is tried first, then the duel against the computer, and
    // the "coming soon" message belongs to the innermost step.
    void pushLater(
      nav,
      'duel_hub_screen',
      'DuelHubScreen',
      { role: 'strategist', warriorId, warriorName },
      // Until the hub is in, the button opens a duel against the computer.
      () =>
        void pushLater(
          nav,
          'duel_screen',
          'DuelScreen',
          { role: 'strategist', warriorId, opponentKind: 'ai' },
          () => showMessage(kDuelHubComing),
        ),
    );
  };

  // ---- layout ---------------------------------------------------------------------------------

  const dayQuests = _filterQuests(quests, selectedDay, now);
  // Looks at the selected day alone, so the "Select" button is absent on a day with nothing to
  // approve, even if other days have quests waiting.
  const hasPending = dayQuests.some((q) => statusOf(q) === 'pending_approval');

  return (
    <Box
      sx={{ minHeight: '100dvh', pb: 12 }}
      data-testid="dashboard-strategist"
      data-ready="true"
      data-linked="true"
      {...pull.handlers}
    >
      <AppBar position="sticky" sx={{ bgcolor: 'background.default' }}>
        <Toolbar sx={{ gap: 0.5 }}>
          <Typography
            variant="h6"
            component="h1"
            noWrap
            sx={{ flex: 1, fontWeight: 800 }}
            data-testid="warrior-name"
          >
            {warriorName}
          </Typography>
          <Tooltip title="Treasury Payments">
            <IconButton
              color="inherit"
              aria-label="Treasury Payments"
              onClick={() =>
                warriorId &&
                void pushLater(nav, 'strategist_payments_screen', 'StrategistPaymentsScreen', {
                  warriorId,
                  warriorName,
                })
              }
            >
              <AccountBalanceWalletOutlined />
            </IconButton>
          </Tooltip>
          <Tooltip title={duel.tooltip}>
            <span>
              <IconButton
                color="inherit"
                aria-label={duel.tooltip}
                disabled={!duel.enabled}
                onClick={openDuel}
              >
                <StyleOutlined />
              </IconButton>
            </span>
          </Tooltip>
          <BellButton count={feed.current.feed.length} onOpen={openNotifications} />
          <IconButton
            color="inherit"
            aria-label="Settings"
            onClick={() =>
              void openSettingsMenu(nav, {
                isStrategist: true,
                warriorId,
                isSolo: false,
                onShareWeek: sharing ? null : () => void _shareMyWeek(),
              })
            }
          >
            <Settings />
          </IconButton>
        </Toolbar>
        {loadFailed && <OfflineBanner onRetry={() => void _fetch()} />}
      </AppBar>
      <PullIndicator pull={pull.pull} refreshing={pull.refreshing} />
      <DayStrip
        selected={selectedDay}
        now={now}
        onSelect={setSelectedDay}
        onMore={() =>
          void nav.push(
            <CalendarScreen
              quests={questsRef.current}
              initialDay={selectedDay}
              onDaySelected={(d) => setSelectedDay(d)}
            />,
          )
        }
      />
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pt: 1, pb: 0.5, minHeight: 40 }}>
        <Typography
          data-testid="day-heading"
          sx={{ flex: 1, fontWeight: 800, letterSpacing: 1, fontSize: 14 }}
        >
          {dayHeading(selectedDay, "TODAY'S QUESTS", now)}
        </Typography>
        {hasPending && (
          <Button
            size="small"
            onClick={() => {
              // The same button enters and cancels selection, and clearing the ticks both times
              // keeps old ones out of the next bulk approval.
              setSelectMode((m) => !m);
              setTicked(new Set());
            }}
            sx={{ fontWeight: 700 }}
          >
            {selectMode ? 'Cancel' : 'Select'}
          </Button>
        )}
      </Box>
      {selectMode && ticked.size > 0 && (
        <Box sx={{ px: 1.5, pb: 1 }}>
          <Button
            fullWidth
            variant="contained"
            startIcon={<DoneAll />}
            disabled={bulkBusy}
            onClick={() => void bulkApprove()}
            sx={{ fontWeight: 800 }}
          >
            {`Approve ${ticked.size} selected`}
          </Button>
        </Box>
      )}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, px: 1.5 }} data-testid="quest-list">
        {dayQuests.length === 0 ? (
          <EmptyText>No quests for this date.</EmptyText>
        ) : (
          dayQuests.map((q) => (
            <StrategistQuestCard
              key={q.id}
              quest={q}
              selectMode={selectMode}
              ticked={ticked.has(q.id)}
              onTap={() => {
                // In select mode a tap ticks only quests waiting for approval, which keeps other
                // ids out of `bulkApprove`. A tap on any other quest opens its details as usual.
                if (selectMode && statusOf(q) === 'pending_approval') toggleTick(q.id);
                else
                  void openQuestDetailDialog(nav, {
                    quest: q,
                    canManage: true,
                    onEdit: () => edit(q),
                    onDelete: () => remove(q),
                    // Reminders are reached through this dialog; the card below receives no
                    // handler for them.
                    onRemind: () => remind(q),
                  });
              }}
              onReview={() => review(q)}
              onDelete={() => void remove(q)}
              onEdit={() => edit(q)}
              onValidate={() => validate(q)}
            />
          ))
        )}
      </Box>
      {!isPastDay(selectedDay, now) && (
        <Fab
          variant="extended"
          color="primary"
          onClick={issue}
          sx={{ position: 'fixed', right: 16, bottom: floatingBottom(20), fontWeight: 800 }}
        >
          <Add sx={{ mr: 1 }} />
          Issue Quest
        </Fab>
      )}
    </Box>
  );
}
