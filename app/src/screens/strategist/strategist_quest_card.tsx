// The Strategist dashboard's quest card.
import { memo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Checkbox from '@mui/material/Checkbox';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import RateReview from '@mui/icons-material/RateReview';
import Visibility from '@mui/icons-material/Visibility';
import { QuestStatusHelper } from '../../quests/quest_status_helper';
import type { QuestRow } from '../../quests/quest_row';
import { statusOf, twoDecimals } from '../../quests/dashboard_rules';
import { decisionText } from '../../notifications/decisions';
import { sameRowProps } from '../../ui/progressive_list';

/** One quest of the selected Warrior's day, with the Strategist's actions; redrawn only when its props change. */
export const StrategistQuestCard = memo(function StrategistQuestCard({
  quest,
  selectMode,
  ticked,
  onTap,
  onReview,
  onDelete,
  onEdit,
  onValidate,
}: {
  /**
   * Handed back whole to each callback, so the list can share one set of handlers among its cards.
   * A closure made per card would be a changed prop on each render and defeat the memo.
   */
  quest: QuestRow;
  /**
   * Changes only pending cards, which gain a checkbox. A card with another status looks the same
   * and still opens its details when tapped.
   */
  selectMode: boolean;
  /**
   * A plain boolean rather than the whole set of ticks, so ticking Quest 2 changes this prop on
   * that card alone and the others needn't redraw.
   */
  ticked: boolean;
  /**
   * Called by both the checkbox and the card's main area. The list, not the card, decides whether
   * a tap ticks the quest or opens its details.
   */
  onTap: (quest: QuestRow) => void;
  /**
   * Offered only for `proposed_by_resident`. Such a card shows this button in place of delete,
   * edit and validate, so a proposal is answered through the review first.
   */
  onReview: (quest: QuestRow) => void;
  onDelete: (quest: QuestRow) => void;
  onEdit: (quest: QuestRow) => void;
  /**
   * Offered only while the quest is pending approval, next to delete and edit.
   */
  onValidate: (quest: QuestRow) => void;
}) {
  // The checkbox stands beside the CardActionArea, not inside it. Nested, one click would bubble
  // up and call this twice, ticking and unticking at once.
  const tap = () => onTap(quest);
  // Read through `statusOf`, as the list does, so card and list agree on which quests are pending
  // and a tap on a visible checkbox does tick.
  const status = statusOf(quest);
  // Decides the checkbox, the Validate Proof button and whether decision text may show. It also
  // sets the main area's label: in select mode a pending card reads "Tick Quest 1", otherwise
  // "Details of Quest 1". The checkbox is called "Select Quest 1", so the two controls have
  // distinct names.
  const pending = status === 'pending_approval';
  // The footer buttons lie outside the CardActionArea, which is itself a button: nesting them
  // would be invalid markup and would also trigger `tap`. A missing `reward_xp` is shown as +0 XP.
  return (
    <Card
      data-testid="quest-card"
      data-quest-id={quest.id}
      sx={{ borderRadius: '16px', outline: ticked ? '2px solid' : 'none', outlineColor: 'primary.main' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
        {selectMode && pending && (
          <Checkbox
            checked={ticked}
            onChange={tap}
            slotProps={{ input: { 'aria-label': `Select ${quest.title}` } }}
            sx={{ mt: 1, ml: 0.5 }}
          />
        )}
        <CardActionArea
          onClick={tap}
          aria-label={selectMode && pending ? `Tick ${quest.title}` : `Details of ${quest.title}`}
          sx={{ p: 1.75, pb: 1, flex: 1 }}
        >
          <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{quest.title}</Typography>
          <Box sx={{ mt: 0.75 }}>{QuestStatusHelper.buildBadge(status, quest.denial_reason)}</Box>
          <Box sx={{ display: 'flex', gap: 1, mt: 0.75 }}>
            <Typography
              sx={{ color: 'primary.main', fontWeight: 700, fontSize: 14 }}
            >{`🪙 ${twoDecimals(quest.reward_coins)} Coins`}</Typography>
            <Typography
              sx={{ color: '#7DD3FC', fontWeight: 700, fontSize: 14 }}
            >{`•  +${quest.reward_xp ?? 0} XP`}</Typography>
          </Box>
        </CardActionArea>
      </Box>
      <Divider sx={{ mx: 1.75 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.25, py: 1 }}>
        {status === 'proposed_by_resident' ? (
          <Button
            variant="contained"
            size="small"
            startIcon={<RateReview />}
            onClick={() => onReview(quest)}
            sx={{ fontWeight: 700 }}
          >
            Review Proposal
          </Button>
        ) : (
          <>
            <IconButton
              aria-label={`Delete ${quest.title}`}
              onClick={() => onDelete(quest)}
              sx={{ color: '#EF4444' }}
            >
              <DeleteOutlined />
            </IconButton>
            <IconButton aria-label={`Edit ${quest.title}`} onClick={() => onEdit(quest)}>
              <EditOutlined />
            </IconButton>
            <Box sx={{ flex: 1 }} />
            {!pending && decisionText(quest) && (
              <Typography sx={{ fontSize: 13, color: 'grey.400', pr: 0.5 }}>{decisionText(quest)}</Typography>
            )}
            {pending && (
              <Button
                variant="contained"
                size="small"
                startIcon={<Visibility />}
                onClick={() => onValidate(quest)}
                sx={{ bgcolor: '#0284C7', color: '#fff', fontWeight: 700, '&:hover': { bgcolor: '#0369A1' } }}
              >
                Validate Proof
              </Button>
            )}
          </>
        )}
      </Box>
    </Card>
  );
}, sameRowProps);
