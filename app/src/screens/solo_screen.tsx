// SoloScreen: one adult's own quests — "To Do", "Completed", a level card — reloaded every 30 seconds.
import { useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ErrorOutline from '@mui/icons-material/ErrorOutlined';
import MilitaryTech from '@mui/icons-material/MilitaryTech';
import Settings from '@mui/icons-material/Settings';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import { useCurrentBrand } from '../brand/brand_config';
import { friendlyError } from '../errors';
import { useNavigator, useRoute } from '../navigation/navigator';
import { RPGProgress } from '../progress/ranks';
import { QuestStatusHelper } from '../quests/quest_status_helper';
import type { QuestRow } from '../quests/quest_row';
import { AuthService } from '../services/auth_service';
import { ProfileService, profileLevel, profileXp, type ProgressProfile } from '../services/profile_service';
import { QuestService } from '../services/quest_service';
import { WidgetService } from '../services/widget_service';
import { floatingBottom, showMessage } from '../ui/message_bar';
import { PullIndicator } from '../dashboard/dashboard_parts';
import { soloLists } from '../dashboard/dashboard_rules';
import { useLevelUpDialog } from '../dashboard/level_up';
import { pushLater } from '../dashboard/later_screens';
import { openSettingsMenu } from '../dashboard/settings_menu';
import { useEvery, useLoadState, usePullToRefresh } from '../dashboard/use_dashboard';
import { CalendarScreen } from './calendar_screen';
import { QuestFormScreen } from './quest_form_screen';

/** How often the Solo dashboard reloads. */
export const kSoloReloadMs = 30_000;

/**
 * Both lists are drawn through this frame, which sets the heading and the gap between cards.
 */
function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <Box sx={{ px: 1.5, pt: 2 }}>
      <Typography sx={{ fontWeight: 800, letterSpacing: 1, fontSize: 14, mb: 1, px: 0.5 }}>
        {title}
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>{children}</Box>
    </Box>
  );
}

/** The Solo dashboard. */
export function SoloScreen() {
  const nav = useNavigator();
  const route = useRoute();
  // Called from `_fetch` when a loaded profile reports a new level.
  const openLevelUp = useLevelUpDialog(nav);
  useCurrentBrand();
  // The ref keeps the id from the first render, so each load and each new quest of this mount uses
  // the same user, whatever later renders read from `AuthService`.
  const userId = useRef(AuthService.currentUserId() ?? '').current;
  const [profile, setProfile] = useState<ProgressProfile | null>(null);
  const [quests, setQuests] = useState<QuestRow[]>([]);
  // `loading` and `loadFailed` drive the drawing, while `loadingRef` lets the timer look at the
  // present state without waiting for a render.
  const { loading, loadFailed, loadingRef, finishLoading } = useLoadState();
  // Held by the dashboard, so the calendar reopens on the day last picked there; the first opening
  // starts at today.
  const [calendarDay, setCalendarDay] = useState(() => new Date());
  // Ids of quests whose completion is under way. It is a set because several quests can be in
  // progress at once, each with its own button disabled.
  const [busy, setBusy] = useState<Set<number>>(() => new Set());

  // The single loader behind the first load, the timer, the pull gesture, Retry, and the reloads
  // after completing or adding. A failed request ends in the catch and is reported through
  // `finishLoading`, so callers need no error handling of their own.
  const _fetch = async () => {
    try {
      // Both requests run side by side, and `Promise.all` rejects as soon as one fails. Neither
      // setter runs then, so profile and quests are replaced as a pair and the earlier ones stay
      // on screen.
      const [p, q] = await Promise.all([ProfileService.get(), QuestService.list(userId)]);
      // The screen may have closed during the wait; stopping here also keeps a closed screen from
      // feeding the widget or opening a dialog.
      if (!route.mounted()) return;
      setProfile(p);
      setQuests(q);
      finishLoading(false);
      // Not awaited, so the dashboard does not wait for the widget.
      void WidgetService.push(p, q);
      // The strict comparison leaves the dialog closed when the flag is null or absent.
      if (p.has_new_level_up === true) openLevelUp(profileLevel(p));
    } catch {
      if (!route.mounted()) return;
      // True marks the load as failed, false above marks it as successful.
      finishLoading(true);
    }
  };

  useEffect(() => {
    void _fetch();
    // Runs once, when the screen opens.
  }, []);
  // A tick is dropped, not queued, when the screen is gone or `loadingRef` is set; the next chance
  // comes 30 seconds later.
  useEvery(kSoloReloadMs, () => {
    if (route.mounted() && !loadingRef.current) void _fetch();
  });
  const pull = usePullToRefresh(_fetch);

  // Stands after the last hook on purpose: returning earlier would change the number of hooks
  // between renders, which React does not allow. `done` and `add` below are plain functions and
  // may follow it.
  if (loading) {
    return (
      <Box
        data-testid="dashboard-solo"
        data-ready="false"
        sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <CircularProgress aria-label="Loading your quests" />
      </Box>
    );
  }

  // Completes one quest in a fixed order: disable its button, send the request, enable the button,
  // reload. The error is shown but not thrown on, so the last two steps follow a failure as well.
  const done = async (q: QuestRow) => {
    // Copies the set, because React skips the render when it gets the same object back. With 1 in
    // progress, tapping 5 gives {1, 5}; when 1 ends, {5} is left and its button stays disabled.
    setBusy((b) => new Set(b).add(q.id));
    try {
      await QuestService.completeSolo(q.id);
    } catch (error) {
      if (route.mounted()) showMessage(friendlyError(error));
    }
    if (!route.mounted()) return;
    // The updater form works on the latest set, so an id added by another tap during the request
    // is not lost.
    setBusy((b) => {
      const next = new Set(b);
      next.delete(q.id);
      return next;
    });
    // Also wanted after an error: if the quest was already completed elsewhere, the reload moves
    // it out of "To Do".
    await _fetch();
  };

  // Opens the form and reloads once the push resolves. The outcome is not inspected, so the reload
  // also runs when the form was closed without saving.
  const add = async () => {
    await nav.push(
      <QuestFormScreen
        screenTitle="New Quest"
        warriorId={userId}
        hideCoins
        onSubmit={async (result) => {
          try {
            await QuestService.create({ ...result }, userId);
          } catch (error) {
            // Shown here because the form only receives the rejection; the text comes from
            // `friendlyError`, as in `done`.
            showMessage(friendlyError(error));
            // Without this rethrow `onSubmit` would resolve, and the form would take a failed save
            // for a successful one.
            throw error;
          }
        }}
      />,
    );
    // Checked again, as the dashboard itself may have been closed while the form was open.
    if (route.mounted()) await _fetch();
  };

  // Null until a load has succeeded, so after a failed first load the level card is drawn from
  // what `profileLevel` and `profileXp` give for null.
  const level = profileLevel(profile);
  const { todo, completed } = soloLists(quests);

  // A failure adds a card above the content and leaves the rest in place, so quests from an
  // earlier load can still be completed. "To Do" shows a hint when empty, "Completed" is left out.
  // A null reward is shown as "+0 XP", and the due part appears only when a date is set.
  return (
    <Box
      sx={{ minHeight: '100dvh', pb: 12 }}
      data-testid="dashboard-solo"
      data-ready="true"
      {...pull.handlers}
    >
      <AppBar position="sticky" sx={{ bgcolor: 'background.default' }}>
        <Toolbar sx={{ gap: 0.5 }}>
          <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 800 }}>
            My Quests
          </Typography>
          <Tooltip title="Cards & Progress">
            <IconButton
              color="inherit"
              aria-label="Cards & Progress"
              onClick={() =>
                void pushLater(nav, 'warrior_stats_screen', 'WarriorStatsScreen', { isSolo: true }, () =>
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
          <Tooltip title="Calendar">
            <IconButton
              color="inherit"
              aria-label="Calendar"
              onClick={() =>
                void nav.push(
                  <CalendarScreen
                    quests={quests}
                    initialDay={calendarDay}
                    onDaySelected={(d) => setCalendarDay(d)}
                  />,
                )
              }
            >
              <CalendarMonth />
            </IconButton>
          </Tooltip>
          <Tooltip title="Settings">
            <IconButton
              color="inherit"
              aria-label="Settings"
              onClick={() =>
                void openSettingsMenu(nav, { isStrategist: false, warriorId: null, isSolo: true })
              }
            >
              <Settings />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <PullIndicator pull={pull.pull} refreshing={pull.refreshing} />
      {loadFailed && (
        <Card
          role="alert"
          sx={{
            mx: 1.5,
            mt: 1.5,
            p: 1.5,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            bgcolor: '#450A0A',
            color: '#FEE2E2',
          }}
        >
          <ErrorOutline />
          <Typography sx={{ flex: 1, fontWeight: 700 }}>Could not load your quests</Typography>
          <Button onClick={() => void _fetch()} sx={{ color: '#fff', fontWeight: 700 }}>
            Retry
          </Button>
        </Card>
      )}
      <Card
        sx={{ mx: 1.5, mt: 1.5, p: 2, display: 'flex', alignItems: 'center', gap: 1.5, borderRadius: '18px' }}
        data-testid="level-card"
      >
        <MilitaryTech sx={{ fontSize: 40, color: 'primary.main' }} />
        <Box>
          <Typography
            sx={{ fontWeight: 800 }}
          >{`Level ${level} — ${RPGProgress.getRank(level).title}`}</Typography>
          <Typography color="text.secondary">{`${profileXp(profile)} XP total`}</Typography>
        </Box>
      </Card>
      <Section title="To Do">
        {todo.length === 0 ? (
          <Typography color="text.secondary" sx={{ px: 0.5, py: 2 }}>
            No active quests yet -- tap + to add one.
          </Typography>
        ) : (
          todo.map((q) => (
            <Card key={q.id} data-testid="todo-card" sx={{ p: 1.5, borderRadius: '14px' }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700 }}>{q.title ?? ''}</Typography>
                  <Typography
                    variant="body2"
                    color="text.secondary"
                  >{`+${q.reward_xp ?? 0} XP${q.due_date ? `  •  Due ${q.due_date}` : ''}`}</Typography>
                </Box>
                <Button
                  variant="contained"
                  disabled={busy.has(q.id)}
                  onClick={() => void done(q)}
                  sx={{ fontWeight: 700 }}
                >
                  Done
                </Button>
              </Box>
              {QuestStatusHelper.buildRolloverBanner(q.rolled_from_date)}
            </Card>
          ))
        )}
      </Section>
      {completed.length > 0 && (
        <Section title="Completed">
          {completed.map((q) => (
            <Card
              key={q.id}
              data-testid="completed-card"
              sx={{
                p: 1.5,
                borderRadius: '14px',
                display: 'flex',
                alignItems: 'center',
                gap: 1.25,
                opacity: 0.9,
              }}
            >
              <CheckCircle sx={{ color: '#22C55E' }} />
              <Typography sx={{ flex: 1, fontWeight: 600 }}>{q.title ?? ''}</Typography>
              <Typography variant="body2" color="text.secondary">{`+${q.reward_xp ?? 0} XP`}</Typography>
            </Card>
          ))}
        </Section>
      )}
      <Fab
        color="primary"
        aria-label="Add quest"
        onClick={() => void add()}
        sx={{ position: 'fixed', right: 16, bottom: floatingBottom(20) }}
      >
        <Add />
      </Fab>
    </Box>
  );
}
