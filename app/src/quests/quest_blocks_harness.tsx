// A story page for the quest blocks: sign in, then open each block on real data through the real services.
import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { runGuarded } from '../errors';
import { useNavigator, useRoute } from '../navigation/navigator';
import { AuthService } from '../services/auth_service';
import { QuestService } from '../services/quest_service';
import { showMessage } from '../ui/message_bar';
import { CalendarScreen } from '../screens/calendar_screen';
import { openPhotoProofModal } from '../screens/photo_proof_modal';
import { ProposalReviewScreen } from '../screens/proposal_review_screen';
import { openQuestDetailDialog } from '../screens/quest_detail_dialog';
import { QuestFormScreen, saveQuestEdit } from '../screens/quest_form_screen';
import { openQuestReminderQuickDialog } from '../screens/quest_reminder_quick_dialog';
import { openReminderDefaultsDialog } from '../screens/reminder_defaults_dialog';
import { openValidateProofDialog } from '../screens/validate_proof_dialog';
import { questsForDay, formatDay } from './day_rules';
import { QuestStatusHelper } from './quest_status_helper';
import type { QuestRow } from './quest_row';

/**
 * Holds the typed e-mail and password in its own state, so both are dropped once the parent
 * replaces this form with the quest list. Login hangs on the button's click, and the form's submit
 * handler just stops the browser from reloading the page; pressing Enter in a field still signs
 * in, because browsers then click the submit button. The e-mail is trimmed, while the password
 * goes out exactly as typed.
 */
function SignIn({ onSignedIn }: { onSignedIn: (userId: string) => void }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const route = useRoute();
  return (
    <Box
      component="form"
      sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}
      onSubmit={(e) => e.preventDefault()}
    >
      <TextField label="E-mail" value={email} onChange={(e) => setEmail(e.target.value)} />
      <TextField
        label="Password"
        type="password"
        value={password}
        onChange={(e) => setPassword(e.target.value)}
      />
      <Button
        type="submit"
        variant="contained"
        onClick={() =>
          runGuarded(route, async () => onSignedIn(await AuthService.login(email.trim(), password)))
        }
      >
        Sign in
      </Button>
    </Box>
  );
}

/** The quest blocks' story page: a list of the viewed Warrior's quests with every block one tap away. */
export function QuestBlocksHarness() {
  const nav = useNavigator();
  const route = useRoute();
  // Null until sign-in, which keeps the sign-in form on screen. Nothing here sets it back to null.
  const [userId, setUserId] = useState<string | null>(null);
  // Whose quests are listed. It starts as the signed-in user's own id and can be overtyped; once
  // the two ids differ, the detail dialog is opened with canManage true.
  const [warriorId, setWarriorId] = useState('');
  const [quests, setQuests] = useState<QuestRow[]>([]);
  // Passed as a function so the date is taken once, on the first render. The calendar's starting
  // day, the day filter and the toggle button's label all read this value.
  const [day, setDay] = useState(() => new Date());
  const [showAll, setShowAll] = useState(true);

  // Rebuilt whenever warriorId changes, and the effect below depends on that: a new `load` is what
  // triggers the next fetch.
  const load = useCallback(async () => {
    // Before sign-in the id is empty, so the effect's first run ends here without a request.
    if (!warriorId) return;
    const rows = await QuestService.list(warriorId);
    // Checked after the await, since the page may have gone away while the request was running.
    if (route.mounted()) setQuests(rows);
  }, [warriorId, route]);

  // Runs on mount and again for each new `load`, so editing the Warrior id field fetches with
  // every change to the trimmed id, without a press of Reload.
  useEffect(() => {
    void runGuarded(route, load);
  }, [load, route]);

  // Has to stay below the hooks: React needs the same hooks in the same order on every render, and
  // an early return above one would break that at sign-in.
  if (!userId) {
    return (
      <Box sx={{ maxWidth: 480, mx: 'auto' }}>
        <Typography component="h1" sx={{ fontSize: 22, fontWeight: 700, p: 2 }}>
          Quest blocks
        </Typography>
        <SignIn
          onSignedIn={(id) => {
            // Setting both ids opens the page on the user's own quests. No load call is needed,
            // because the changed warriorId makes the effect fetch.
            setUserId(id);
            setWarriorId(id);
          }}
        />
      </Box>
    );
  }

  const reload = () => runGuarded(route, load);
  // questsForDay also sorts, so the one-day view is in day order while the full view keeps the
  // order the service returned. A quest with no due date shows in the one-day view only when `day`
  // is today.
  const listed = showAll ? quests : questsForDay(quests, day);

  // The buttons on a quest depend on its status. A row without one counts as active and gets
  // Verify, pending_approval gets Validate Proof, and proposed_by_resident gets Review Proposal,
  // where declining deletes the quest. Picking a day in the calendar also switches showAll off, or
  // the choice would not narrow the list.
  return (
    <Box sx={{ maxWidth: 520, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography component="h1" sx={{ fontSize: 22, fontWeight: 700 }}>
        Quest blocks
      </Typography>
      <TextField
        label="Warrior id"
        value={warriorId}
        onChange={(e) => setWarriorId(e.target.value.trim())}
        size="small"
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <Button variant="contained" onClick={() => void reload()}>
          Reload
        </Button>
        <Button
          variant="outlined"
          onClick={() =>
            void nav.push(
              <QuestFormScreen
                screenTitle="Issue Campaign Quest"
                warriorId={warriorId}
                onSubmit={(result) =>
                  runGuarded(route, async () => {
                    // The order matters: the list is fetched after the insert has finished, so the
                    // new quest is in it. If the insert throws, the reload is skipped.
                    await QuestService.create(result, warriorId);
                    await load();
                  })
                }
              />,
            )
          }
        >
          New quest
        </Button>
        <Button
          variant="outlined"
          onClick={() =>
            void nav.push(
              <CalendarScreen
                quests={quests}
                initialDay={day}
                onDaySelected={(d) => (setDay(d), setShowAll(false))}
              />,
            )
          }
        >
          Calendar
        </Button>
        <Button variant="outlined" onClick={() => void openReminderDefaultsDialog(nav, { warriorId })}>
          Reminder defaults
        </Button>
        <Button variant="text" onClick={() => setShowAll((v) => !v)}>
          {showAll ? `Only ${formatDay(day)}` : 'All days'}
        </Button>
      </Box>
      {listed.length === 0 && <Typography color="text.secondary">No quests.</Typography>}
      {listed.map((q) => (
        <Paper key={q.id} data-testid={`quest-${q.id}`} sx={{ p: 1.5, borderRadius: '16px' }} elevation={0}>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, alignItems: 'center' }}>
            <Typography sx={{ fontWeight: 700 }}>{q.title}</Typography>
            {QuestStatusHelper.buildBadge(q.status ?? 'active', q.denial_reason)}
          </Box>
          <Typography
            sx={{ fontSize: 13, color: 'text.secondary' }}
          >{`${q.due_date ?? 'today'} ${q.due_time ?? ''}`}</Typography>
          {QuestStatusHelper.buildDenialBanner(q.denial_reason)}
          {QuestStatusHelper.buildRolloverBanner(q.rolled_from_date)}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
            <Button size="small" onClick={() => void openQuestDetailDialog(nav, detailActions(q))}>
              Detail
            </Button>
            {(q.status ?? 'active') === 'active' && (
              <Button
                size="small"
                onClick={() =>
                  void openPhotoProofModal(nav, {
                    questId: q.id,
                    userId: userId,
                    minPhotos: q.min_photos ?? 1,
                    onDone: load,
                  })
                }
              >
                Verify
              </Button>
            )}
            {q.status === 'pending_approval' && (
              <Button
                size="small"
                onClick={() =>
                  void openValidateProofDialog(nav, {
                    quest: q,
                    // The comma expression awaits the approval first and the reload second, so a
                    // failed approval leaves the list as it was. The other handlers written this
                    // way follow the same order.
                    onApprove: () =>
                      runGuarded(route, async () => (await QuestService.approve(q.id), await load())),
                    // The reason goes to the service with the denial; after the reload the row's
                    // denial_reason feeds the badge and the denial banner.
                    onDeny: (reason) =>
                      runGuarded(route, async () => (await QuestService.deny(q.id, reason), await load())),
                  })
                }
              >
                Validate Proof
              </Button>
            )}
            {q.status === 'proposed_by_resident' && (
              <Button
                size="small"
                onClick={() =>
                  void nav.push(
                    <ProposalReviewScreen
                      proposal={q}
                      onApprove={() =>
                        runGuarded(route, async () => (await QuestService.approve(q.id), await load()))
                      }
                      onDecline={() =>
                        runGuarded(route, async () => (await QuestService.delete(q.id), await load()))
                      }
                      onModify={(result) =>
                        runGuarded(
                          route,
                          async () => (await QuestService.update(q.id, { ...result }), await load()),
                        )
                      }
                    />,
                  )
                }
              >
                Review Proposal
              </Button>
            )}
            {q.reminders_enabled === true && (
              <Button
                size="small"
                onClick={() => void openQuestReminderQuickDialog(nav, { quest: q, onSaved: load })}
              >
                Adjust reminders
              </Button>
            )}
          </Box>
        </Paper>
      ))}
    </Box>
  );

  // A function declaration is hoisted, so the JSX above can call it although it stands after the
  // return. It closes over this render's userId and warriorId, and canManage is false when they
  // match, that is, when users view their own quests.
  function detailActions(q: QuestRow) {
    return {
      quest: q,
      canManage: userId !== warriorId,
      // saveQuestEdit gets the stored quest along with the result, plus the route and `load`, so
      // this handler has no runGuarded wrapper of its own.
      onEdit: () =>
        void nav.push(
          <QuestFormScreen
            screenTitle="Edit Campaign Quest"
            initialQuest={q}
            onSubmit={(result) => saveQuestEdit(route, q, result, load)}
          />,
        ),
      // Deletes before reloading, so the fetched list no longer holds the quest.
      onDelete: () => runGuarded(route, async () => (await QuestService.delete(q.id), await load())),
      onRemind: () =>
        runGuarded(route, async () => {
          // The returned number picks the wording: 1 gives "Reminder sent.", while 3 gives
          // "Reminder sent to 3 devices." The quest list is not fetched again afterwards.
          const n = await QuestService.sendReminder(q.id);
          showMessage(n === 1 ? 'Reminder sent.' : `Reminder sent to ${n} devices.`);
        }),
    };
  }
}
