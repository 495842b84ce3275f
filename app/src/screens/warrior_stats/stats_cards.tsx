// The stats screen's cards: the retry card, the level card, the two money cards and the way into the compendium.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import AutoStoriesRounded from '@mui/icons-material/AutoStoriesRounded';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import { levelForXp, levelProgress, RPGProgress, xpIntoLevel, kXpPerLevel } from '../../progress/ranks';

/** Colours of the stats cards, the same in every world. */
export const kStatsColours = {
  amber: '#FFB300',
  green: '#66BB6A',
  grey: '#9E9E9E',
  levelCard: '#3E2723',
  errorCard: '#8E1B1B',
};

/** The dark red card shown when the latest read failed. */
export function RetryCard({ onRetry }: { onRetry: () => void }) {
  // The alert role lets a screen reader announce the message as soon as the card appears, without
  // focus moving to it. The card keeps no state: it stays up until the parent stops rendering it,
  // and a press on Retry only calls `onRetry`.
  return (
    <Card
      role="alert"
      sx={{
        bgcolor: kStatsColours.errorCard,
        color: '#fff',
        p: 2,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
      }}
    >
      <ErrorOutlineRounded sx={{ color: '#fff' }} />
      <Typography sx={{ flex: 1, color: '#fff', fontWeight: 600 }}>
        Couldn't load your latest records
      </Typography>
      <Button onClick={onRetry} sx={{ color: '#fff', fontWeight: 700 }}>
        Retry
      </Button>
    </Card>
  );
}

/** Level, rank and the bar to the next level, all worked out from the lifetime XP. */
export function LevelCard({ xp }: { xp: number }) {
  // Levels start at 1 and take `kXpPerLevel` XP each. With 250 per level, 249 XP is still level 1
  // and 500 XP is the first point of level 3.
  const level = levelForXp(xp);
  // XP earned since the current level began, not the XP still missing: 749 XP is level 3 with 249
  // in hand. On an exact multiple such as 500 it is 0, so the bar starts empty at each new level.
  const into = xpIntoLevel(xp);
  // `levelProgress` gives a fraction, while a determinate LinearProgress expects 0 to 100, hence
  // the factor: 249 of 250 XP is 0.996 and fills the bar to 99.6. The rank title is looked up from
  // the level rather than from the XP, so the heading and the level line cannot disagree.
  return (
    <Card
      data-testid="level-card"
      sx={{
        bgcolor: kStatsColours.levelCard,
        color: '#fff',
        p: 2.5,
        textAlign: 'center',
        borderRadius: '18px',
      }}
    >
      <Typography sx={{ color: kStatsColours.amber, fontWeight: 800, letterSpacing: 2, fontSize: 14 }}>
        {`LEVEL ${level}`}
      </Typography>
      <Typography
        component="h2"
        sx={{ color: '#fff', fontWeight: 800, fontSize: 26, lineHeight: 1.2, mt: 0.5 }}
      >
        {RPGProgress.getRank(level).title}
      </Typography>
      <LinearProgress
        variant="determinate"
        value={levelProgress(xp) * 100}
        aria-label="Progress to the next level"
        sx={{
          mt: 2,
          height: 10,
          borderRadius: 5,
          bgcolor: 'rgba(255, 255, 255, 0.15)',
          '& .MuiLinearProgress-bar': { bgcolor: kStatsColours.amber, borderRadius: 5 },
        }}
      />
      <Typography sx={{ mt: 1, color: '#fff', fontSize: 15 }}>
        {`${into} / ${kXpPerLevel} XP to Level ${level + 1}`}
      </Typography>
      <Typography
        sx={{ mt: 0.5, color: 'rgba(255, 255, 255, 0.55)', fontSize: 12 }}
      >{`${xp} Lifetime XP`}</Typography>
    </Card>
  );
}

/**
 * The frame both money cards share: a grey label with whatever figures the caller nests below it.
 */
function MoneyCard({ label, children }: { label: string; children: ReactNode }) {
  // A zero flex basis with `minWidth: 0` splits the row evenly, so a long amount in one card
  // doesn't squeeze the other.
  return (
    <Card sx={{ flex: '1 1 0', minWidth: 0, p: 2, borderRadius: '16px' }}>
      <Typography sx={{ color: kStatsColours.grey, fontSize: 13, fontWeight: 600 }}>{label}</Typography>
      {children}
    </Card>
  );
}

/** The coin balance (whole coins) and the pounds settled so far, side by side. */
export function MoneyCards({ coins, lifetimeEarnings }: { coins: number; lifetimeEarnings: number }) {
  // One coin is worth one pound, so the same number is printed twice: 7 becomes "7" and "(£7.00)".
  // Nothing is rounded here; a balance of 7.5 would show as "7.5", so the caller has to pass whole
  // coins. Both props must be real numbers as well, because `toFixed` doesn't exist on strings.
  return (
    <Box sx={{ display: 'flex', gap: 1.5 }} data-testid="money-cards">
      <MoneyCard label="Active Coins">
        <Typography
          data-testid="active-coins"
          sx={{ color: kStatsColours.amber, fontWeight: 800, fontSize: 28 }}
        >
          {String(coins)}
        </Typography>
        <Typography sx={{ color: kStatsColours.green, fontSize: 13 }}>{`(£${coins.toFixed(2)})`}</Typography>
      </MoneyCard>
      <MoneyCard label="Lifetime Earned">
        <Typography
          data-testid="lifetime-earned"
          sx={{ color: kStatsColours.green, fontWeight: 800, fontSize: 28 }}
        >
          {`£${lifetimeEarnings.toFixed(2)}`}
        </Typography>
        <Typography sx={{ color: kStatsColours.grey, fontSize: 13 }}>Settled to date</Typography>
      </MoneyCard>
    </Box>
  );
}

/** The way into the card compendium. */
export function CompendiumEntry({ onOpen }: { onOpen: () => void }) {
  // The action area spans the whole card, so a press anywhere on it calls `onOpen`. Where that
  // leads is the parent's business; this card knows nothing of navigation.
  return (
    <Card sx={{ borderRadius: '16px' }}>
      <CardActionArea onClick={onOpen} sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <AutoStoriesRounded sx={{ color: kStatsColours.amber, fontSize: 32 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800 }}>View Compendium</Typography>
          <Typography sx={{ color: 'text.secondary', fontSize: 13 }}>
            Browse your full card collection
          </Typography>
        </Box>
        <ChevronRight sx={{ color: 'text.secondary' }} />
      </CardActionArea>
    </Card>
  );
}
