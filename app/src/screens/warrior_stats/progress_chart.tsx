// The curve of XP (and coins) earned over the last thirty days; its own chunk, fetched when the stats screen shows it.
import { LineChart } from '@mui/x-charts/LineChart';
import { shortDayLabel, type ProgressSeries } from '../../progress/ledger_series';
import { kStatsColours } from './stats_cards';

const pounds = (v: number | null) => (v === null ? '' : `£${v.toFixed(2)}`);

/** Running totals per day as lines: XP on the left scale, pounds on the right unless the money is hidden. */
export function ProgressChart({
  series,
  hideMoney,
  height,
}: {
  series: ProgressSeries;
  hideMoney: boolean;
  height: number;
}) {
  // Undone rewards and penalties can take a total below zero; an empty month still gets a scale.
  const xpRange = { min: Math.min(0, ...series.xp), max: Math.max(100, ...series.xp) };
  const coinRange = { min: Math.min(0, ...series.coins), max: Math.max(1, ...series.coins) };
  return (
    <LineChart
      height={height}
      hideLegend
      skipAnimation
      margin={{ top: 8, right: hideMoney ? 12 : 4, bottom: 0, left: 4 }}
      xAxis={[
        {
          scaleType: 'point',
          data: series.days,
          valueFormatter: (day: string) => shortDayLabel(day),
          // The labels fall a week apart and the last one is today.
          tickLabelInterval: (_day: string, index: number) => index % 7 === (series.days.length - 1) % 7,
          tickLabelStyle: { fontSize: 11 },
        },
      ]}
      yAxis={[
        {
          id: 'xp',
          position: 'left',
          ...xpRange,
          width: 40,
          tickNumber: 3,
          tickLabelStyle: { fontSize: 11, fill: kStatsColours.amber },
        },
        ...(hideMoney
          ? []
          : [
              {
                id: 'coins',
                position: 'right' as const,
                ...coinRange,
                width: 44,
                tickNumber: 3,
                valueFormatter: (v: number) => `£${v}`,
                tickLabelStyle: { fontSize: 11, fill: kStatsColours.green },
              },
            ]),
      ]}
      series={[
        {
          id: 'xp',
          label: 'XP',
          data: series.xp,
          yAxisId: 'xp',
          color: kStatsColours.amber,
          showMark: false,
          curve: 'stepAfter',
          area: hideMoney,
          valueFormatter: (v: number | null) => (v === null ? '' : `${v} XP`),
        },
        ...(hideMoney
          ? []
          : [
              {
                id: 'coins',
                label: 'Coins',
                data: series.coins,
                yAxisId: 'coins',
                color: kStatsColours.green,
                showMark: false,
                curve: 'stepAfter' as const,
                valueFormatter: pounds,
              },
            ]),
      ]}
    />
  );
}
