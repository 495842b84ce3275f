// The Strategist dashboard's actions: review steps with their undo, edits, reminders, bulk approval, the weekly share and the duel hub.
import { useEffect, useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { runGuarded } from '../../errors';
import { useNavigator, useRoute } from '../../navigation/navigator';
import {
  approvalMessage,
  bulkApprovalReport,
  duelButton,
  reminderMessage,
} from '../../quests/dashboard_rules';
import type { QuestRow } from '../../quests/quest_row';
import { QuestService } from '../../services/quest_service';
import { issueRotationQuest, rotationCandidates } from '../../state/rotation';
import { WeeklySummaryService } from '../../services/weekly_summary_service';
import { summaryShareText } from '../../reports/weekly_summary_model';
import { showMessage } from '../../ui/message_bar';
import { ProposalReviewScreen } from '../proposal_review_screen';
import { QuestFormScreen, saveOrStayOpen, saveQuestEdit } from '../quest_form_screen';
import { openValidateProofDialog } from '../validate_proof_dialog';
import { askDeleteQuest } from '../quest_detail_dialog';
import { pushLater } from '../registry';
import type { StrategistDashboard } from './use_strategist_dashboard';

/** How long the award and denial messages stay, with their "Undo". */
export const kUndoMs = 10_000;

/** The actions the dashboard's parts call. */
export function useStrategistReview(board: StrategistDashboard) {
  const nav = useNavigator();
  const route = useRoute();
  const client = useQueryClient();
  const { warriorId, warriorName, reload, patchQuestStatus } = board;
  const [sharing, setSharing] = useState(false);
  const [selectMode, setSelectMode] = useState(false);
  // Holds quest ids. Updates put in a new Set, because React compares state by identity and would
  // not redraw for a Set changed in place.
  const [ticked, setTicked] = useState<Set<number>>(() => new Set());
  const [bulkBusy, setBulkBusy] = useState(false);

  // A tick holds only while its quest still waits for review: one approved or denied elsewhere drops out.
  useEffect(() => {
    // `next` is a subset of `prev`, so equal sizes mean nothing dropped out, and handing back
    // `prev` spares a redraw. With ticks 3 and 7 and only 7 still waiting, `next` holds 7, the
    // sizes differ and the smaller set is stored.
    setTicked((prev) => {
      if (prev.size === 0) return prev;
      const waiting = new Set(board.quests.filter((q) => q.status === 'pending_approval').map((q) => q.id));
      const next = new Set([...prev].filter((id) => waiting.has(id)));
      return next.size === prev.size ? prev : next;
    });
  }, [board.quests]);

  // One review step on a quest: on success its status changes at once and `then` runs; a failure is shown; either way the list reloads.
  const reviewStep = async <T,>(
    q: QuestRow,
    call: () => Promise<T>,
    status: string,
    then?: (result: T) => void,
  ) => {
    // The patch stands after the await, so a rejected call leaves the quest's status as it was and
    // `then` does not run.
    await runGuarded(route, async () => {
      const result = await call();
      patchQuestStatus(q.id, status);
      then?.(result);
    });
    // The parent may have left the screen while the call ran, so the reload checks the route
    // first.
    if (route.mounted()) await reload();
  };

  const undoApprove = (q: QuestRow) =>
    reviewStep(q, () => QuestService.undoApprove(q.id), 'pending_approval');

  // Approving patches the quest to 'completed' and shows a message for 10 seconds. Its "Undo" runs
  // `undoApprove`, which goes through `reviewStep` again and puts the quest back to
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

  // A denied quest goes back to 'active' rather than to a status of its own, so the Warrior can
  // still work on it. The undo sets it to 'pending_approval' again.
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

  // A change that needs only a reload afterwards.
  const change = async (call: () => Promise<unknown>) => {
    await runGuarded(route, call);
    if (route.mounted()) await reload();
  };

  const remove = async (q: QuestRow) => {
    // An empty choice means the parent backed out. The route is checked too, because the dialog
    // may have stayed open for a long time. 'later' picks `deleteAndLater`; another choice is a
    // plain delete.
    const choice = await askDeleteQuest(nav, q);
    if (!choice || !route.mounted()) return;
    await change(() => (choice === 'later' ? QuestService.deleteAndLater(q.id) : QuestService.delete(q.id)));
  };

  const edit = (q: QuestRow) =>
    void nav.push(
      <QuestFormScreen
        screenTitle="Edit Campaign Quest"
        initialQuest={q}
        warriorId={warriorId}
        onSubmit={(result) => saveQuestEdit(route, q, result, reload)}
      />,
    );

  // A reminder leaves the quest list as it is, so there is no patch and no reload, just a message
  // built from the returned count.
  const remind = (q: QuestRow) =>
    runGuarded(route, async () => {
      const count = await QuestService.sendReminder(q.id);
      if (route.mounted()) showMessage(reminderMessage(count));
    });

  // Approving a proposal makes the same service call as approving a proof, but the quest starts
  // here, so it is patched to 'active' and not 'completed'. This path shows no "Undo".
  const review = (q: QuestRow) =>
    void nav.push(
      <ProposalReviewScreen
        proposal={q}
        onApprove={() => reviewStep(q, () => QuestService.approve(q.id), 'active')}
        onDecline={() => change(() => QuestService.delete(q.id))}
        onModify={async (result) => {
          await saveOrStayOpen(route, () => QuestService.update(q.id, { ...result }));
          if (route.mounted()) await reload();
        }}
      />,
    );

  // The dialog gets the same `approve` and `deny` as above, so its decisions bring the patch, the
  // undo message and the reload with them.
  const validate = (q: QuestRow) =>
    void openValidateProofDialog(nav, {
      quest: q,
      onApprove: () => approve(q),
      onDeny: (reason: string) => deny(q, reason),
    });

  // Calls the service directly instead of `approve`, which would show a message and reload for
  // each quest. Here one report and one reload follow the whole run.
  const bulkApprove = async () => {
    setBulkBusy(true);
    let ok = 0;
    let failed = 0;
    // Quests are approved one after another, each with its own catch, so one failure does not stop
    // the rest. If the second of three ticks fails, the report gets 2 approved and 1 failed.
    for (const id of [...ticked]) {
      try {
        await QuestService.approve(id);
        ok += 1;
      } catch {
        failed += 1;
      }
    }
    if (!route.mounted()) return;
    showMessage(bulkApprovalReport(ok, failed));
    setSelectMode(false);
    setTicked(new Set());
    setBulkBusy(false);
    await reload();
  };

  // Ticks are cleared on the way in and on the way out, so a selection starts empty.
  const toggleSelectMode = () => {
    setSelectMode((m) => !m);
    setTicked(new Set());
  };

  const toggleTick = (id: number) =>
    setTicked((prev) => {
      const next = new Set(prev);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  const shareMyWeek = async () => {
    if (!warriorId || sharing) return;
    setSharing(true);
    await runGuarded(route, async () => {
      // Where the browser cannot share files the report is downloaded; the share text says what it is.
      if (
        (await WeeklySummaryService.shareWeeklySummary(warriorId, warriorName)) === 'downloaded' &&
        route.mounted()
      )
        showMessage(`Report downloaded. ${summaryShareText(warriorName)}`);
    });
    setSharing(false);
  };

  // With an assignment the quest goes out through the rotation; without one it is created for the
  // selected Warrior alone.
  const issue = () =>
    void nav.push(
      <QuestFormScreen
        screenTitle="Issue Campaign Quest"
        warriorId={warriorId}
        assignees={rotationCandidates(client, warriorId)}
        onSubmit={async (result, assignment) => {
          if (!warriorId) return;
          await saveOrStayOpen(route, () =>
            assignment
              ? issueRotationQuest(client, result, assignment.rotation)
              : QuestService.create({ ...result }, warriorId),
          );
          // Not awaited, so the form's submit ends once the quest is saved and does not wait for
          // the list.
          if (route.mounted()) void reload();
        }}
      />,
    );

  // Worked out anew on each render, and returned as well as read by `openDuel`, so the button and
  // the tap follow the same rule.
  const duel = duelButton(board.warriorXp, warriorName, warriorId !== null);
  const openDuel = () => {
    if (!duel.unlocked) {
      showMessage(duel.lockedMessage);
      return;
    }
    void pushLater(nav, 'DuelHubScreen', { role: 'strategist', warriorId, warriorName });
  };

  const openPayments = () => {
    if (warriorId) void pushLater(nav, 'StrategistPaymentsScreen', { warriorId, warriorName });
  };

  // These functions close over the state of the render that made them. `bulkApprove`, for one,
  // sees the ticks of that render, so callers should use the latest returned object and not store
  // an old one.
  return {
    approve,
    deny,
    remove,
    edit,
    remind,
    review,
    validate,
    issue,
    selectMode,
    toggleSelectMode,
    ticked,
    toggleTick,
    bulkBusy,
    bulkApprove,
    sharing,
    shareMyWeek,
    duel,
    openDuel,
    openPayments,
  };
}

/** What the review hook hands to the parts. */
export type StrategistReview = ReturnType<typeof useStrategistReview>;
