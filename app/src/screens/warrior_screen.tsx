// WarriorScreen: a child's home screen — rank, coins, the day strip and that day's quests; kept current by realtime and a 60-second poll.
import { useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Button from '@mui/material/Button';
import Add from '@mui/icons-material/Add';
import CenterFocusStrong from '@mui/icons-material/CenterFocusStrong';
import CenterFocusWeak from '@mui/icons-material/CenterFocusWeak';
import Settings from '@mui/icons-material/Settings';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import { cssColor, useCurrentBrand } from '../brand/brand_config';
import { kDisplayFont } from '../brand/theme';
import { friendlyError, runGuarded } from '../errors';
import { useNavigator, useRoute } from '../navigation/navigator';
import { RPGProgress } from '../progress/ranks';
import type { QuestRow } from '../quests/quest_row';
import { AuthService } from '../services/auth_service';
import { LinkingService, type PendingLinkRequest } from '../services/linking_service';
import { ProfileService, profileLevel, profileXp, type ProgressProfile } from '../services/profile_service';
import { QuestService } from '../services/quest_service';
import { WidgetService } from '../services/widget_service';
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
import { isPastDay, isToday, minPhotos, verifyFlow, warriorDayList } from '../dashboard/dashboard_rules';
import { askLinkRequest } from '../dashboard/link_request_dialog';
import {
  DashboardFeed,
  kWarriorPayoutOverdue,
  kWarriorSets,
  notePayoutOverdue,
} from '../dashboard/notification_feed';
import { confirmReceived } from '../dashboard/payments';
import { precacheCardArt } from '../dashboard/card_art';
import { useLevelUpDialog } from '../dashboard/level_up';
import { pushLater } from '../dashboard/later_screens';
import { pushNotificationsScreen } from '../dashboard/open_notifications';
import { openSettingsMenu } from '../dashboard/settings_menu';
import { useEvery, useLoadState, usePullToRefresh, useQuestChannel } from '../dashboard/use_dashboard';
import {
  CompleteQuestDialog,
  PayoutDialog,
  WarriorHeader,
  WarriorQuestCard,
} from '../dashboard/warrior_parts';
import { AccountLinkingScreen } from './account_linking_screen';
import { openPhotoProofModal } from './photo_proof_modal';
import { openQuestDetailDialog } from './quest_detail_dialog';
import { CalendarScreen } from './calendar_screen';
import { openQuestReminderQuickDialog } from './quest_reminder_quick_dialog';
import { QuestFormScreen } from './quest_form_screen';

/** How often the dashboard reloads quietly. */
export const kPollMs = 60_000;

/** The Warrior dashboard. */
export function WarriorScreen() {
  const nav = useNavigator();
  // Its mounted() is asked after an await and before state changes or further loads, because the
  // screen may have been closed in the meantime.
  const route = useRoute();
  const openLevelUp = useLevelUpDialog(nav);
  const brand = useCurrentBrand();
  // Read at the first draw and then kept for as long as the screen lives. It is an empty string
  // when there is no current user.
  const userId = useRef(AuthService.currentUserId() ?? '').current;
  // Starts as null and is filled on the next line. Writing the constructor call as the argument of
  // useRef would build and discard a new feed on every draw.
  const feed = useRef<DashboardFeed>(null as unknown as DashboardFeed);
  if (!feed.current) feed.current = new DashboardFeed(userId, kWarriorSets);

  // Null until the first load succeeds, and also afterwards if that load failed, so the header has
  // to cope without a profile.
  const [profile, setProfile] = useState<ProgressProfile | null>(null);
  const [quests, setQuests] = useState<QuestRow[]>([]);
  const { loading, loadFailed, loadingRef, finishLoading } = useLoadState();
  const [linkingStatus, setLinkingStatus] = useState<string | null>(null);
  const [selectedDay, setSelectedDay] = useState(() => new Date());
  const [focusMode, setFocusMode] = useState(false);
  // The number itself is never read. The feed is a mutable object in a ref, which React doesn't
  // watch, so raising this count is what makes the bell draw again.
  const [, setFeedVersion] = useState(0);
  // Moves only when takeOver accepts new data, so a screen left open past midnight changes its day
  // with the next successful load or poll.
  const [now, setNow] = useState(() => new Date());
  // True while the link question is open. A load in that time doesn't ask for pending requests and
  // can't stack a second dialog.
  const popupShown = useRef(false);
  // Carries the result of notePayoutOverdue from one full load to the next, so the notice isn't
  // repeated for as long as the screen lives.
  const payoutNoted = useRef(false);
  // True while the payout dialog is open. Each full load that finds the payout still pending tries
  // to open it, and this flag turns the extra attempts away.
  const payoutOpen = useRef(false);
  // Mirrors the quests state so that the calendar gets the latest list at the moment it is opened.
  const questsRef = useRef<QuestRow[]>([]);

  // Uses the updater form, so a call from an older closure still raises the count instead of
  // writing back a stale number.
  const redrawFeed = () => setFeedVersion((v) => v + 1);

  // The full load and the silent poll both store their results here, which keeps the feed, the
  // ref, the state and the clock in step. Nothing here opens a dialog, so the poll can use it too.
  const takeOver = (p: ProgressProfile, q: QuestRow[]) => {
    feed.current._checkForNewNotifications(q);
    redrawFeed();
    questsRef.current = q;
    setProfile(p);
    setQuests(q);
    setNow(new Date());
  };

  // Asks about one request and sends the answer. Closing the dialog without choosing gives
  // undefined, and then nothing is sent.
  const showLinkPopup = async (request: PendingLinkRequest) => {
    const approve = await askLinkRequest(nav, request);
    // Cleared before the early return, so a request that was dismissed can be asked about again by
    // a later full load.
    popupShown.current = false;
    if (approve === undefined || !route.mounted()) return;
    // The reload that follows fetches the new linking status and also any further pending request,
    // which would then be asked about in turn.
    await runGuarded(route, () => LinkingService.respond(request.strategist_id, approve));
    if (route.mounted()) void _fetch();
  };

  // Shows the settlement dialog for the amount in the profile. The dialog can't be dismissed by
  // the back action, and it stays until onConfirm returns true.
  const openPayout = (amount: unknown) => {
    if (payoutOpen.current) return;
    payoutOpen.current = true;
    void nav
      .showDialog(
        (close) => (
          <PayoutDialog
            amount={amount}
            close={() => close()}
            onConfirm={async () => {
              try {
                await confirmReceived(userId);
              } catch (error) {
                // The error is shown as a message and reported as false, so the dialog stays open
                // and its button works again.
                if (route.mounted()) showMessage(friendlyError(error));
                return false;
              }
              // The screen may be gone by now. The reload and the message are then skipped, but
              // true is still returned, because the confirmation itself succeeded and the dialog
              // should close.
              if (route.mounted()) {
                void _fetch();
                showMessage('Settlement confirmed! Coins reset to zero.');
              }
              return true;
            }}
          />
        ),
        { backClosable: false },
      )
      .then(() => {
        // Reset when the dialog has closed, so a later payout can open it again while this screen
        // is still there.
        payoutOpen.current = false;
      });
  };

  // The full load, used at the start, by Retry and pull-to-refresh, and after actions that change
  // data. Unlike the silent poll, it also checks linking, opens dialogs and reports failure
  // through the banner.
  const _fetch = async () => {
    try {
      // The four requests run side by side, and one rejection fails the whole load. Nothing is
      // stored before all of them have answered, so a partial result never reaches the screen.
      const [pending, status, p, q] = await Promise.all([
        popupShown.current ? Promise.resolve([] as PendingLinkRequest[]) : LinkingService.pending(),
        LinkingService.status(),
        ProfileService.get(),
        QuestService.list(userId),
      ]);
      if (!route.mounted()) return;
      // While unlinked the linking screen stands in for the dashboard and asks the question itself.
      if (pending.length > 0 && !popupShown.current && status.linking_status !== 'unlinked') {
        // The flag is tested again after the awaits, because two overlapping loads may both have
        // asked before either opened the question. It is set before the dialog opens, so the
        // second load sees it.
        popupShown.current = true;
        // Only the first request is shown. Not awaited, so the rest of the load finishes behind
        // the open question.
        void showLinkPopup(pending[0]);
      }
      // A missing status is stored as null, which doesn't equal "unlinked" and therefore shows the
      // dashboard.
      setLinkingStatus(status.linking_status ?? null);
      takeOver(p, q);
      finishLoading(false);
      // The widget and the card art are side jobs. They aren't awaited, so a slow one can't hold
      // up the dashboard.
      void WidgetService.push(p, q);
      void precacheCardArt(p.unlocked_cards, route.mounted);
      // Comes after the state is stored, so the dashboard behind the dialog already shows the data
      // from the same load.
      if (p.payout_status === 'pending_confirmation') openPayout(p.pending_payout_amount);
      payoutNoted.current = notePayoutOverdue(
        feed.current,
        p.payout_overdue,
        payoutNoted.current,
        kWarriorPayoutOverdue,
        true,
      );
      // takeOver has already asked for a redraw, but the overdue notice may have been added since,
      // so the bell needs another.
      redrawFeed();
      if (p.has_new_level_up === true) openLevelUp(profileLevel(p));
    } catch {
      // A failed load changes no stored data: the last profile and quests stay visible and only
      // the failure is reported. A closed screen is left alone.
      if (!route.mounted()) return;
      finishLoading(true);
    }
  };

  // Reloads just the quests and the profile, for the timer and for realtime changes. It skips its
  // turn while a full load is marked as running, opens no dialog and never raises the banner, so a
  // short loss of connection goes unnoticed.
  const _silentPoll = async () => {
    if (!route.mounted() || loadingRef.current) return;
    try {
      const [q, p] = await Promise.all([QuestService.list(userId), ProfileService.get()]);
      if (!route.mounted()) return;
      takeOver(p, q);
      void WidgetService.push(p, q);
    } catch {
      // Quiet: the next change or tick tries again.
    }
  };

  useEffect(() => {
    void (async () => {
      // The saved feed and the focus mode are read before the first load. A feed that can't be
      // read becomes null, and the screen carries on with the new, empty one.
      const [loaded, focus] = await Promise.all([
        feed.current.load().catch(() => null),
        AuthService.getFocusMode(),
      ]);
      if (!route.mounted()) return;
      // Must come before the first _fetch, because takeOver checks the quests against this feed.
      // Adopting it afterwards would come too late for that check.
      if (loaded) feed.current.adopt(loaded);
      setFocusMode(focus);
      redrawFeed();
      await _fetch();
    })();
    // Runs once, when the screen opens.
  }, []);

  // Without a channel name there is no subscription, so realtime waits until the first load is
  // over. The empty user id is turned into null here, so it isn't used as a real id.
  useQuestChannel(loading ? null : `quests-warrior-${userId}`, userId || null, () => void _silentPoll());
  // The timer is also off while loading. It covers changes that realtime doesn't deliver, at the
  // latest one interval later.
  useEvery(kPollMs, () => void _silentPoll(), !loading);
  const pull = usePullToRefresh(_fetch);

  // Stays below the last hook, since returning before a hook would change the hook order between
  // draws. The load error banner isn't part of this branch.
  if (loading || linkingStatus === 'unlinked') {
    return (
      <Box data-testid="dashboard-warrior" data-ready={!loading} data-linked="false">
        {loading ? <LoadingSpinner label="Loading your quests" /> : <AccountLinkingScreen isWarrior />}
      </Box>
    );
  }

  const today = isToday(selectedDay, now);
  // Derived on each draw instead of being stored, so a new day, mode or poll can't leave an
  // outdated list behind.
  const { quests: dayQuests, allDone } = warriorDayList(quests, selectedDay, focusMode, now);
  const level = profileLevel(profile);

  // Chooses between two ways of finishing a quest: the dialog with full or partial credit, or the
  // photo proof with the quest's minimum number of photos. Both lead to a full reload afterwards.
  const verify = (q: QuestRow) => {
    if (verifyFlow(q) === 'complete_dialog') {
      void nav.showDialog((close) => (
        <CompleteQuestDialog
          close={() => close()}
          onChoose={async (partial) => {
            // The dialog awaits this handler and closes after it. The reload isn't awaited, so the
            // dialog doesn't stay open for it.
            await runGuarded(route, () => QuestService.completeWithoutProof(q.id, partial));
            if (route.mounted()) void _fetch();
          }}
        />
      ));
    } else {
      void openPhotoProofModal(nav, {
        questId: q.id,
        userId,
        minPhotos: minPhotos(q),
        onDone: () => _fetch(),
      });
    }
  };

  const openNotifications = () => pushNotificationsScreen(nav, feed.current, setSelectedDay, redrawFeed);

  // Opens the quest form for this Warrior. The result is copied into a new object before it is
  // sent, and the dashboard then reloads to pick up the proposal.
  const propose = () =>
    void nav.push(
      <QuestFormScreen
        screenTitle="Propose Quest"
        warriorId={userId}
        onSubmit={async (result) => {
          await runGuarded(route, () => QuestService.create({ ...result }, userId));
          if (route.mounted()) void _fetch();
        }}
      />,
    );

  // Switches the view at once and saves in the background. If saving fails, the choice still holds
  // on this screen, but the next opening reads the old stored value.
  const toggleFocus = () => {
    const next = !focusMode;
    setFocusMode(next);
    AuthService.setFocusMode(next).catch(() => {});
  };

  // The pull handlers sit on the outermost box, so the gesture works anywhere on the dashboard.
  // The day strip, calendar and notifications change one shared day, and the heading, list and
  // propose button follow it.
  return (
    <Box
      sx={{ minHeight: '100dvh', pb: 12 }}
      data-testid="dashboard-warrior"
      data-ready="true"
      data-linked="true"
      {...pull.handlers}
    >
      <AppBar position="sticky" sx={{ bgcolor: 'background.default' }}>
        <Toolbar sx={{ gap: 0.5 }}>
          <Box
            component="img"
            src="/icons/icon-192.png"
            alt="Quillmere"
            sx={{ width: 34, height: 34, borderRadius: '8px' }}
          />
          <Typography
            data-testid="world-accent"
            noWrap
            sx={{
              flex: 1,
              ml: 1,
              fontFamily: kDisplayFont,
              fontWeight: 900,
              fontSize: 17,
              color: cssColor(brand.color),
            }}
          >
            {brand.name}
          </Typography>
          <Tooltip title="Honour & Cards">
            <IconButton
              color="inherit"
              aria-label="Honour & Cards"
              onClick={() =>
                void pushLater(nav, 'warrior_stats_screen', 'WarriorStatsScreen', { isSolo: false }, () =>
                  // Until the stats screen is in, this entry opens a duel against the computer.
                  pushLater(nav, 'duel_screen', 'DuelScreen', {
                    role: 'warrior',
                    warriorId: userId,
                    opponentKind: 'ai',
                  }),
                )
              }
            >
              <ShieldOutlined />
            </IconButton>
          </Tooltip>
          <BellButton count={feed.current.feed.length} onOpen={openNotifications} />
          <IconButton
            color="inherit"
            aria-label="Settings"
            onClick={() =>
              void openSettingsMenu(nav, { isStrategist: false, warriorId: userId, isSolo: false })
            }
          >
            <Settings />
          </IconButton>
        </Toolbar>
        {loadFailed && <OfflineBanner onRetry={() => void _fetch()} />}
      </AppBar>
      <PullIndicator pull={pull.pull} refreshing={pull.refreshing} />
      <WarriorHeader
        level={level}
        rank={RPGProgress.getRank(level)}
        xp={profileXp(profile)}
        coins={profile?.coins}
        onCoins={() =>
          void pushLater(nav, 'balance_history_screen', 'BalanceHistoryScreen', {
            warriorId: userId,
            title: 'My Balance History',
          })
        }
      />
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
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pt: 1, pb: 0.5 }}>
        <Typography
          data-testid="day-heading"
          sx={{ flex: 1, fontWeight: 800, letterSpacing: 1, fontSize: 14 }}
        >
          {dayHeading(selectedDay, "TODAY'S TASKS", now)}
        </Typography>
        {today && (
          <Button
            size="small"
            onClick={toggleFocus}
            aria-pressed={focusMode}
            startIcon={focusMode ? <CenterFocusStrong /> : <CenterFocusWeak />}
            sx={{ color: focusMode ? 'primary.main' : 'grey.500', fontWeight: 800 }}
          >
            FOCUS MODE
          </Button>
        )}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, px: 1.5 }} data-testid="quest-list">
        {dayQuests.length === 0 ? (
          <EmptyText>{allDone ? 'All done for today! 🎉' : 'No quests scheduled for this date.'}</EmptyText>
        ) : (
          dayQuests.map((q) => (
            <WarriorQuestCard
              key={q.id}
              quest={q}
              now={now}
              onOpen={() =>
                void openQuestDetailDialog(nav, {
                  quest: q,
                  canManage: false,
                  // With canManage false the dialog is only for viewing, so the edit and delete
                  // callbacks are given as empty functions.
                  onEdit: () => {},
                  onDelete: () => {},
                })
              }
              onVerify={() => verify(q)}
              onReminders={() =>
                void openQuestReminderQuickDialog(nav, { quest: q, onSaved: () => _fetch() })
              }
            />
          ))
        )}
      </Box>
      {!isPastDay(selectedDay, now) && (
        <Fab
          variant="extended"
          color="primary"
          onClick={propose}
          sx={{ position: 'fixed', right: 16, bottom: floatingBottom(20), fontWeight: 800 }}
        >
          <Add sx={{ mr: 1 }} />
          Propose Quest
        </Fab>
      )}
    </Box>
  );
}
