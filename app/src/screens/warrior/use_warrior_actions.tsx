// The Warrior dashboard's actions: verifying a quest (with or without photos), proposing one, and its reminders.
import { isUnreachable, runGuarded } from '../../errors';
import { useNavigator, useRoute } from '../../navigation/navigator';
import { minPhotos, verifyFlow } from '../../quests/dashboard_rules';
import type { QuestRow } from '../../quests/quest_row';
import { QuestService } from '../../services/quest_service';
import { kKeptOffline, proposeOrKeep, submitProofOrKeep } from '../../services/offline_queue';
import { showMessage } from '../../ui/message_bar';
import { openPhotoProofModal } from '../photo_proof_modal';
import { openQuestDetailDialog } from '../quest_detail_dialog';
import { QuestFormScreen, saveOrStayOpen } from '../quest_form_screen';
import { openQuestReminderQuickDialog } from '../quest_reminder_quick_dialog';
import type { WarriorDashboard } from './use_warrior_dashboard';
import { CompleteQuestDialog } from './warrior_dialogs';

/** The actions the dashboard's parts call. */
export function useWarriorActions({ userId, reload }: WarriorDashboard) {
  const nav = useNavigator();
  const route = useRoute();

  const verify = (q: QuestRow) => {
    // Only 'complete_dialog' leads to completion without photos. Any other answer from
    // `verifyFlow` opens the photo modal.
    if (verifyFlow(q) === 'complete_dialog') {
      void nav.showDialog((close) => (
        <CompleteQuestDialog
          close={() => close()}
          onChoose={async (partial) => {
            // Errors rethrown inside end up in `runGuarded`. Its result isn't checked, so the
            // reload below also follows a failed attempt and brings the list back in line with the
            // server.
            await runGuarded(route, async () => {
              try {
                await QuestService.completeWithoutProof(q.id, partial);
              } catch (error) {
                // Only an unreachable server leads to the offline queue. A refusal by the server
                // is rethrown, since sending the same completion later wouldn't be a connection
                // matter.
                if (!isUnreachable(error)) throw error;
                // The empty list stands for no photos, and `partial` goes along so the request for
                // partial credit isn't lost. Only a 'queued' result shows the offline message.
                if ((await submitProofOrKeep(userId, q, [], partial)) === 'queued') showMessage(kKeptOffline);
              }
            });
            if (route.mounted()) void reload();
          }}
        />
      ));
    } else {
      void openPhotoProofModal(nav, {
        questId: q.id,
        userId,
        minPhotos: minPhotos(q),
        quest: q,
        onDone: () => reload(),
      });
    }
  };

  // The Warrior can look but not manage here, so the required edit and delete callbacks do
  // nothing.
  const openDetails = (q: QuestRow) =>
    void openQuestDetailDialog(nav, { quest: q, canManage: false, onEdit: () => {}, onDelete: () => {} });

  const openReminders = (q: QuestRow) =>
    void openQuestReminderQuickDialog(nav, { quest: q, onSaved: () => reload() });

  const propose = () =>
    void nav.push(
      <QuestFormScreen
        screenTitle="Propose Quest"
        warriorId={userId}
        onSubmit={async (result) => {
          // Keeping the proposal runs inside `saveOrStayOpen`, so errors from `proposeOrKeep` are
          // left to it. The form's result is passed on as a shallow copy.
          await saveOrStayOpen(route, async () => {
            if ((await proposeOrKeep(userId, { ...result })) === 'queued') showMessage(kKeptOffline);
          });
          // The form covers the dashboard while saving, so the dashboard may be gone by now. The
          // check avoids reloading for a closed screen.
          if (route.mounted()) void reload();
        }}
      />,
    );

  return { verify, openDetails, openReminders, propose };
}
