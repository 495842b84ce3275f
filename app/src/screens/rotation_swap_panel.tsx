// The Warrior dashboard's rotation panel: swap offers to answer, offers waiting, and "Offer a swap" for a turn on the shown day.
import { useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import { useCurrentBrand } from '../brand/brand_config';
import { runGuarded } from '../errors';
import { useNavigator, useRoute } from '../navigation/navigator';
import { addDays } from '../quests/calendar_rules';
import { formatDay } from '../quests/day_rules';
import type { QuestRow } from '../quests/quest_row';
import { rotationOf, shortDay, swapOfferText } from '../quests/rotation_rules';
import { RotationService, type RotationPartner } from '../services/rotation_service';
import { rotationSwapsKey, useRotationDays, useRotationSwaps } from '../state/rotation';
import { showMessage } from '../ui/message_bar';

/** How far ahead the panel looks for the Warrior's own turns. */
const kTurnsAheadDays = 62;
/**
 * Once a minute, so a sibling's new offer or answer shows up without the Warrior reloading the
 * page.
 */
const kSwapPollMs = 60_000;

/** Chooses the sibling to offer a turn to; closes with their id, or nothing. */
function SwapPartnerDialog({
  title,
  day,
  partners,
  close,
}: {
  title: string;
  day: string;
  partners: readonly RotationPartner[];
  /**
   * Called without an id when the dialog is dismissed, which the caller treats as making no offer.
   */
  close: (warriorId?: string) => void;
}) {
  return (
    <Dialog open onClose={() => close()} fullWidth maxWidth="xs">
      <DialogTitle>Offer a swap</DialogTitle>
      <DialogContent sx={{ pb: 0 }}>
        <DialogContentText>
          {`Who should take your ${shortDay(day)} of "${title}"? You take their next turn after it.`}
        </DialogContentText>
        <List>
          {partners.map((p) => (
            <ListItemButton key={p.warrior_id} onClick={() => close(p.warrior_id)} sx={{ minHeight: 48 }}>
              <ListItemText primary={p.display_name} />
            </ListItemButton>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
      </DialogActions>
    </Dialog>
  );
}

/** The rotation panel above the day's quests; shows nothing when the Warrior takes no turns. */
export function RotationSwapPanel({
  quests,
  day,
  now,
  onChanged,
}: {
  /**
   * May hold quests of other days; the panel picks out those due on the shown day.
   */
  quests: readonly QuestRow[];
  day: Date;
  now: Date;
  /** Reloads the dashboard after a swap changed whose turn a day is. */
  onChanged: () => unknown;
}) {
  const nav = useNavigator();
  const route = useRoute();
  const client = useQueryClient();
  const brand = useCurrentBrand();
  const [busy, setBusy] = useState(false);
  // Days are compared as text below, so formatDay has to give strings that sort in date order.
  const today = formatDay(now);
  const days = useRotationDays(today, formatDay(addDays(now, kTurnsAheadDays)));
  // The result covers both directions: an offer with incoming set awaits this Warrior's answer,
  // and the others are the Warrior's own, still waiting.
  const swaps = useRotationSwaps({ refetchInterval: kSwapPollMs });
  const shownDay = formatDay(day);
  const offers = swaps.data ?? [];
  // A turn already offered waits for its answer before it can be offered again.
  const offered = new Set(offers.filter((o) => !o.incoming).map((o) => `${o.rotation_id}:${o.from_day}`));
  // A turn can be offered only if it falls on the shown day, is not in the past, is still active
  // (no status counts as active), belongs to a rotation and has no offer waiting. That last check
  // uses the same key as the set above: rotation 7 on 2025-06-01 gives '7:2025-06-01'. Until the
  // rotation days have loaded, no quest qualifies.
  const turnsToday = quests.filter(
    (q) =>
      q.due_date === shownDay &&
      shownDay >= today &&
      (q.status ?? 'active') === 'active' &&
      rotationOf(q, days.data ?? []) !== undefined &&
      !offered.has(`${rotationOf(q, days.data ?? [])!.rotation_id}:${q.due_date}`),
  );
  // This return must stay below the hooks, because React needs the same hooks to run on each
  // render.
  if (turnsToday.length === 0 && offers.length === 0) return null;

  // An accepted swap changes the turns as well as the offers, so both queries are marked stale.
  // The short 'rotation-days' key matches by prefix and so covers each cached date range that
  // starts with it.
  const refresh = () => {
    void client.invalidateQueries({ queryKey: rotationSwapsKey });
    void client.invalidateQueries({ queryKey: ['rotation-days'] });
    void onChanged();
  };

  // Runs one action at a time: a second click is ignored while busy is set. The refresh follows
  // even when the partner dialog was cancelled, and also when the panel's route has gone, since
  // the cached data and the dashboard may still need it; only the state update is skipped then.
  const act = async (action: () => Promise<unknown>) => {
    if (busy) return;
    setBusy(true);
    await runGuarded(route, action);
    if (route.mounted()) setBusy(false);
    refresh();
  };

  // The whole exchange, including the time the partner dialog is open, runs inside act, so the
  // panel's other buttons stay disabled until it ends.
  const offer = (quest: QuestRow) =>
    act(async () => {
      const partners = await RotationService.partners(quest.id);
      if (partners.length === 0) return;
      const chosen = await nav.showDialog<string>((close) => (
        <SwapPartnerDialog
          title={quest.title}
          day={quest.due_date ?? today}
          partners={partners}
          close={close}
        />
      ));
      // Dismissing the dialog yields undefined, and nothing is sent.
      if (!chosen) return;
      // The reply names both days of the trade. The partner's day is not known before this call,
      // so the message is built from the reply.
      const made = await RotationService.offerSwap(quest.id, chosen);
      const name =
        partners.find((p) => p.warrior_id === chosen)?.display_name ?? `your fellow ${brand.childTerm}`;
      // The offer stands even if the Warrior has left the page; only the message is dropped.
      if (route.mounted())
        showMessage(
          `Swap offered to ${name}: their ${shortDay(made.to_day)} for your ${shortDay(made.from_day)}.`,
        );
    });

  // Serves accepting, declining and withdrawing. The last two both send accept as false and differ
  // only in the message.
  const answer = (swapId: number, accept: boolean, done: string) =>
    act(async () => {
      await RotationService.respondSwap(swapId, accept);
      // Reached only when the service call succeeded; a rejection skips the message and goes to
      // runGuarded.
      if (route.mounted()) showMessage(done);
    });

  // Offers are listed whatever day is shown, while the turns below them follow the shown day.
  return (
    <Box sx={{ px: 2, pt: 1, display: 'flex', flexDirection: 'column', gap: 1 }} data-testid="rotation-panel">
      {offers.map((o) => (
        <Box
          key={o.id}
          data-testid={o.incoming ? 'swap-offer' : 'swap-waiting'}
          sx={{
            border: 1,
            borderColor: o.incoming ? 'primary.main' : 'divider',
            borderRadius: 2,
            p: 1.5,
            pb: 0.5,
            bgcolor: 'background.paper',
          }}
        >
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
            <SwapHoriz color={o.incoming ? 'primary' : 'disabled'} sx={{ mt: '2px' }} />
            <Typography sx={{ fontSize: 14 }}>{swapOfferText(o)}</Typography>
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 0.5, mb: 0.5 }}>
            {o.incoming ? (
              <>
                <Button disabled={busy} onClick={() => answer(o.id, false, 'Swap declined.')}>
                  Decline
                </Button>
                <Button
                  variant="contained"
                  disabled={busy}
                  onClick={() => answer(o.id, true, 'Swap accepted. Your days have changed.')}
                >
                  Accept
                </Button>
              </>
            ) : (
              <Button disabled={busy} onClick={() => answer(o.id, false, 'Swap offer withdrawn.')}>
                Withdraw
              </Button>
            )}
          </Box>
        </Box>
      ))}
      {turnsToday.map((q) => (
        <Box
          key={q.id}
          sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}
        >
          <Typography sx={{ fontSize: 13, color: 'text.secondary', minWidth: 0 }} noWrap>
            {`Your turn: ${q.title}`}
          </Typography>
          <Button
            size="small"
            variant="outlined"
            startIcon={<SwapHoriz />}
            disabled={busy}
            onClick={() => void offer(q)}
            sx={{ flex: '0 0 auto', minHeight: 36 }}
          >
            Offer a swap
          </Button>
        </Box>
      ))}
    </Box>
  );
}
