// The Warrior dashboard's card and header.
import { memo } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AlarmOutlined from '@mui/icons-material/AlarmOutlined';
import LockClock from '@mui/icons-material/LockClock';
import TaskAlt from '@mui/icons-material/TaskAlt';
import CloudOff from '@mui/icons-material/CloudOff';
import { kWaitingForSignal } from '../../services/offline_queue';
import { QuestStatusHelper } from '../../quests/quest_status_helper';
import type { QuestRow } from '../../quests/quest_row';
import { levelProgress, type DynastyRank } from '../../progress/ranks';
import { rankIcon } from '../../progress/rank_icons';
import { parseDay } from '../../quests/day_rules';
import { sameRowProps } from '../../ui/progressive_list';
import { statusOf, twoDecimals, warriorCardAction } from '../../quests/dashboard_rules';

/**
 * Turns a colour number into a CSS hex string. The mask keeps the low 24 bits, so an alpha byte on
 * top is dropped, and the padding keeps leading zeros: 0xFF00AB12 becomes 0x00AB12, then "ab12",
 * then "#00ab12".
 */
const rgb = (n: number) => '#' + (n & 0xffffff).toString(16).padStart(6, '0');

/** Rank, level bar and coin balance. */
export function WarriorHeader({
  level,
  rank,
  xp,
  coins,
  onCoins,
}: {
  level: number;
  rank: DynastyRank;
  /**
   * Total XP, not XP within the level. levelProgress turns it into a fraction, and the bar needs 0
   * to 100, hence the multiplication: the screen test expects 620 XP to show as 48.
   */
  xp: number;
  /**
   * May be undefined while there is no profile, so it goes through twoDecimals for display instead
   * of being used as a number here.
   */
  coins: unknown;
  onCoins: () => void;
}) {
  // The capital letter matters: JSX treats a lower-case tag as an HTML element, so the looked-up
  // component has to be held in a capitalised name.
  const Icon = rankIcon(rank.icon);
  // Used plain for the icon and with "40" appended for the avatar behind it. Those two digits are
  // the alpha in an eight-digit hex colour, 64 of 255 or about a quarter. This works only because
  // rgb returns exactly six digits.
  const colour = rgb(rank.color);
  return (
    <Card
      sx={{ mx: 1.5, mt: 1.5, p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5, borderRadius: '18px' }}
      data-testid="warrior-header"
    >
      <Avatar sx={{ width: 52, height: 52, bgcolor: colour + '40' }}>
        <Icon sx={{ color: colour, fontSize: 30 }} />
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          data-testid="rank-line"
          sx={{ fontWeight: 800, color: 'primary.main', fontSize: 14, lineHeight: 1.3 }}
        >
          {`RANK ${level}: ${rank.title}`}
        </Typography>
        <LinearProgress
          variant="determinate"
          value={levelProgress(xp) * 100}
          aria-label="Progress to the next rank"
          sx={{ mt: 0.75, height: 8, borderRadius: 4 }}
        />
      </Box>
      <ButtonBase
        onClick={onCoins}
        aria-label="Balance history"
        sx={{ borderRadius: '12px', px: 1, py: 0.5 }}
      >
        <Typography
          data-testid="coin-balance"
          sx={{ fontWeight: 800, fontSize: 18 }}
        >{`🪙 ${twoDecimals(coins)}`}</Typography>
      </ButtonBase>
    </Card>
  );
}

/** One quest of the Warrior's day; redrawn only when its row, the day or a handler changes. */
export const WarriorQuestCard = memo(function WarriorQuestCard({
  quest,
  today,
  onOpen,
  onVerify,
  onReminders,
  waiting = false,
}: {
  /**
   * A poll brings new objects for unchanged quests, so a plain reference check would redraw every
   * card. The comparison passed to memo at the end decides whether the row really changed.
   */
  quest: QuestRow;
  /** Today as "yyyy-MM-dd": all the card reads of the clock. */
  today: string;
  /**
   * The handlers receive the quest as an argument, so one function can serve the whole list. A
   * closure made for each card would be a new prop on every draw and would defeat the memo.
   */
  onOpen: (quest: QuestRow) => void;
  onVerify: (quest: QuestRow) => void;
  onReminders: (quest: QuestRow) => void;
  /** Its proof is kept on the phone until there is a connection. */
  waiting?: boolean;
}) {
  // Turns the day key back into a Date for the action and the rollover banner. A key that can't be
  // parsed falls back to the current time, so both still get a date.
  const todayStart = parseDay(today) ?? new Date();
  // A quest whose proof is still queued gets no action, so neither Verify nor the unlock chip
  // appears and the waiting chip takes their place. Otherwise the same proof could be started a
  // second time from the card.
  const action = waiting ? null : warriorCardAction(quest, todayStart);
  // The reminder button and the Verify button lie outside the CardActionArea, as its siblings, so
  // tapping them doesn't also open the details. The reminder button floats over the top right
  // corner, which is why the title gets extra right padding while reminders are on.
  return (
    <Card
      data-testid="quest-card"
      data-quest-id={quest.id}
      sx={{ borderRadius: '16px', position: 'relative' }}
    >
      <CardActionArea
        onClick={() => onOpen(quest)}
        aria-label={`Details of ${quest.title}`}
        sx={{ p: 1.75, pb: 1 }}
      >
        <Typography sx={{ fontWeight: 700, fontSize: 16, pr: quest.reminders_enabled === true ? 5 : 0 }}>
          {quest.title}
        </Typography>
        <Box sx={{ display: 'flex', gap: 1.5, mt: 0.5, flexWrap: 'wrap' }}>
          <Typography
            sx={{ color: 'primary.main', fontWeight: 700, fontSize: 14 }}
          >{`🪙 ${twoDecimals(quest.reward_coins)} Coins`}</Typography>
          <Typography
            sx={{ color: '#7DD3FC', fontWeight: 700, fontSize: 14 }}
          >{`+${quest.reward_xp ?? 0} XP`}</Typography>
        </Box>
      </CardActionArea>
      {quest.reminders_enabled === true && (
        <Tooltip title="Adjust reminders">
          <IconButton
            size="small"
            aria-label="Adjust reminders"
            onClick={() => onReminders(quest)}
            sx={{ position: 'absolute', top: 10, right: 10 }}
          >
            <AlarmOutlined fontSize="small" />
          </IconButton>
        </Tooltip>
      )}
      <Box sx={{ px: 1.75, pb: 1.75 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          {QuestStatusHelper.buildBadge(statusOf(quest), quest.denial_reason)}
          <Box sx={{ flex: 1 }} />
          {waiting && (
            <Chip
              icon={<CloudOff />}
              label={kWaitingForSignal}
              size="small"
              color="warning"
              variant="outlined"
              data-testid="waiting-for-signal"
            />
          )}
          {action?.kind === 'unlocks' && (
            <Chip icon={<LockClock />} label={action.label} size="small" variant="outlined" />
          )}
          {action?.kind === 'verify' && (
            <Button
              variant="contained"
              size="small"
              startIcon={<TaskAlt />}
              onClick={() => onVerify(quest)}
              sx={{ fontWeight: 700, borderRadius: '10px' }}
            >
              Verify
            </Button>
          )}
        </Box>
        {QuestStatusHelper.buildDenialBanner(quest.denial_reason)}
        {QuestStatusHelper.buildRolloverBanner(quest.rolled_from_date, todayStart)}
      </Box>
    </Card>
  );
}, sameRowProps);

/** A proposal kept on the phone until there is a connection. */
export function WaitingProposalCard({ title }: { title: string }) {
  // Has only a title to show and no quest id, so unlike a quest card it offers nothing to open,
  // verify or remind about.
  return (
    <Card data-testid="waiting-proposal" sx={{ borderRadius: '16px', p: 1.75, opacity: 0.85 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{title}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1, flexWrap: 'wrap' }}>
        <Typography sx={{ fontSize: 13, color: 'text.secondary', flex: 1 }}>Your proposal</Typography>
        <Chip icon={<CloudOff />} label={kWaitingForSignal} size="small" color="warning" variant="outlined" />
      </Box>
    </Card>
  );
}
