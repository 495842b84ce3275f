// "Warrior Records": the signed-in user's level and rank, the money unless hidden, the last thirty days as a curve.
import { lazy, Suspense } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { currentBrand } from '../../brand/brand_config';
import { useNavigator } from '../../navigation/navigator';
import { kSeriesDays, type ProgressSeries } from '../../progress/ledger_series';
import { useWarriorStats, type WarriorStats } from '../../state/stats';
import { Scaffold } from '../../ui/scaffold';
import { pushLater } from '../registry';
import { CompendiumEntry, kStatsColours, LevelCard, MoneyCards, RetryCard } from './stats_cards';

// The chart library is big; it comes with its own chunk once the figures are on screen.
const ProgressChart = lazy(() => import('./progress_chart').then((m) => ({ default: m.ProgressChart })));

/**
 * Shared by the box and the chart inside it, so the card keeps its height while the chart's chunk
 * loads.
 */
const kChartHeight = 170;

/**
 * Stands in when there is no data at all, as after a failed first load. The empty `days` list also
 * keeps the chart from mounting.
 */
const kNoStats: WarriorStats = {
  xp: 0,
  coins: 0,
  lifetimeEarnings: 0,
  series: { days: [], xp: [], coins: [] },
};

/** One line saying what the curve shows, also read out for the chart. */
export function curveSummary(series: ProgressSeries, hideMoney: boolean): string {
  // The series are running totals, so the last entry is the sum for the whole period; an empty
  // series counts as 0.
  const xp = series.xp.at(-1) ?? 0;
  const coins = series.coins.at(-1) ?? 0;
  // With money hidden, coins alone don't count as earnings, and the text never hints at them. With
  // money shown, 0 XP and 2 coins goes on to read "+0 XP and +£2.00 earned".
  if (xp === 0 && (hideMoney || coins === 0)) {
    return `Nothing earned yet. Complete a ${currentBrand().questTerm.toLowerCase()} to start your curve.`;
  }
  // The sign is written separately from the absolute value, which gives a true minus sign and, for
  // pounds, puts it before the "£": −1200 XP reads "−1,200 XP" and −1.5 coins "−£1.50".
  const xpText = `${xp >= 0 ? '+' : '−'}${Math.abs(xp).toLocaleString('en-GB')} XP`;
  if (hideMoney) return `${xpText} earned`;
  return `${xpText} and ${coins >= 0 ? '+' : '−'}£${Math.abs(coins).toFixed(2)} earned`;
}

function Legend({ colour, label }: { colour: string; label: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
      <Box sx={{ width: 12, height: 3, borderRadius: 2, bgcolor: colour }} />
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{label}</Typography>
    </Box>
  );
}

/**
 * The summary appears as visible text and again in the label of the image box, since the drawn
 * lines say nothing to a screen reader. The chart is mounted only when there are days to draw;
 * until then its chunk isn't requested by this card.
 */
function CurveCard({ series, hideMoney }: { series: ProgressSeries; hideMoney: boolean }) {
  const summary = curveSummary(series, hideMoney);
  return (
    <Card sx={{ p: 2, pb: 1, borderRadius: '16px' }} data-testid="progress-curve">
      <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: 1 }}>
        <Typography component="h2" sx={{ fontWeight: 800, fontSize: 16 }}>
          {`Last ${kSeriesDays} Days`}
        </Typography>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Legend colour={kStatsColours.amber} label="XP" />
          {!hideMoney && <Legend colour={kStatsColours.green} label="Coins (£)" />}
        </Box>
      </Box>
      <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: 0.25 }}>{summary}</Typography>
      <Box
        role="img"
        aria-label={`Last ${kSeriesDays} days: ${summary}`}
        sx={{ height: kChartHeight, mt: 1 }}
      >
        {series.days.length > 0 && (
          <Suspense
            fallback={
              <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <CircularProgress size={24} />
              </Box>
            }
          >
            <ProgressChart series={series} hideMoney={hideMoney} height={kChartHeight} />
          </Suspense>
        )}
      </Box>
    </Card>
  );
}

/** The stats screen; `hideMoney` leaves out the money cards and the coin curve (the Solo dashboard). */
export function WarriorStatsScreen({ hideMoney }: { hideMoney: boolean }) {
  const nav = useNavigator();
  const stats = useWarriorStats();
  // Checked before the error and the data, so a retry also swaps the whole screen for the spinner
  // instead of leaving the old alert up. The return has to stay below both hooks, which must run
  // on every render.
  if (stats.isFetching) {
    return (
      <Box sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading your records" />
      </Box>
    );
  }
  // Zeros are used only when there is no data; if the query still holds figures alongside an
  // error, those are shown under the retry card.
  const figures = stats.data ?? kNoStats;
  return (
    <Scaffold title="Warrior Records">
      <Box
        data-testid="warrior-stats"
        sx={{ flex: 1, overflowY: 'auto', p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}
      >
        {stats.isError && <RetryCard onRetry={() => void stats.refetch()} />}
        <LevelCard xp={figures.xp} />
        {!hideMoney && <MoneyCards coins={figures.coins} lifetimeEarnings={figures.lifetimeEarnings} />}
        <CompendiumEntry onOpen={() => void pushLater(nav, 'CompendiumScreen', {})} />
        <CurveCard series={figures.series} hideMoney={hideMoney} />
      </Box>
    </Scaffold>
  );
}
