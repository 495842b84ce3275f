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
  const range = (values: number[], emptyMax: number) => ({
    min: Math.min(0, ...values),
    ...(values.some((v) => v !== 0) ? {} : { max: emptyMax }),
  });
  // A mark on today's total only: the line's end is the figure that matters.
  const isToday = ({ index }: { index: number }) => index === series.days.length - 1;
  // Ticks and labels fall a week apart, the last one on today.
  const weekly = (_day: string, index: number) => index % 7 === (series.days.length - 1) % 7;
  return (
    <LineChart
      height={height}
      grid={{ horizontal: true }}
      sx={(theme) => ({
        '& .MuiLineChart-area': { opacity: 0.18 },
        '& .MuiChartsGrid-line': { stroke: theme.palette.divider },
        '& .MuiChartsAxis-root .MuiChartsAxis-line, & .MuiChartsAxis-root .MuiChartsAxis-tick': {
          stroke: theme.palette.text.disabled,
        },
      })}
      hideLegend
      skipAnimation
      margin={{ top: 8, right: hideMoney ? 26 : 4, bottom: 0, left: 4 }}
      xAxis={[
        {
          scaleType: 'point',
          data: series.days,
          valueFormatter: (day: string) => shortDayLabel(day),
          tickInterval: weekly,
          tickLabelStyle: { fontSize: 11 },
        },
      ]}
      yAxis={[
        {
          id: 'xp',
          position: 'left',
          disableLine: true,
          disableTicks: true,
          ...range(series.xp, 100),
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
                disableLine: true,
                disableTicks: true,
                ...range(series.coins, 1),
                width: 44,
                tickNumber: 3,
                valueFormatter: (v: number) => (Number.isInteger(v) ? `£${v}` : `£${v.toFixed(2)}`),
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
          showMark: isToday,
          curve: 'linear',
          area: true,
          valueFormatter: (v: number | null) => (v === null ? '' : v.toLocaleString('en-GB')),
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
                showMark: isToday,
                shape: 'circle' as const,
                curve: 'linear' as const,
                valueFormatter: pounds,
              },
            ]),
      ]}
    />
  );
}
