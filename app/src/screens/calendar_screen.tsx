// CalendarScreen ("Campaign Calendar"): a month view over the dashboard's quests; tapping a day selects it and closes.
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { useRoute } from '../navigation/navigator';
import {
  questsOn,
  dotCount,
  inRange,
  monthGrid,
  sameDay,
  shiftMonth,
  startOfDay,
} from '../quests/calendar_rules';
import { formatDay } from '../quests/day_rules';
import type { QuestRow } from '../quests/quest_row';
import { GoBackBar } from '../ui/scaffold';
import { RotationLegend, TurnMarks, useMonthTurns } from './calendar_turns';

/** What a dashboard passes to the calendar. */
export interface CalendarScreenProps {
  /** The dashboard's loaded quests; the calendar reads nothing itself. */
  quests: readonly QuestRow[];
  /** The dashboard's selected day; the calendar opens on its month. */
  initialDay: Date;
  /** Makes the tapped day the dashboard's selected day. */
  onDaySelected: (day: Date) => void;
  /** Closes the calendar; by default it pops its own navigator entry. */
  onClose?: () => void;
  /** The clock (tests move it). */
  now?: () => Date;
  /** Shows who has which day of the family's rotations (the Strategist's calendar). */
  showTurns?: boolean;
}

/**
 * Starts on Sunday to match getDay, where 0 is Sunday and 6 is Saturday. The header greys those
 * two indexes, and the columns line up only while monthGrid also starts its weeks on Sunday.
 */
const kWeekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
/**
 * Shortest horizontal distance that counts as a swipe: 50 px turns the month, 49 px does not.
 */
const kSwipePx = 50;

/** The month calendar. */
export function CalendarScreen({
  quests,
  initialDay,
  onDaySelected,
  onClose,
  now = () => new Date(),
  showTurns = false,
}: CalendarScreenProps) {
  const route = useRoute();
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  // focused decides which month is shown, selected which day is highlighted; arrows and swipes
  // change only the first. Both take initialDay on the first render only, so a later change of
  // that prop has no effect while the calendar is open.
  const [focused, setFocused] = useState(() => startOfDay(initialDay));
  const [selected, setSelected] = useState(() => startOfDay(initialDay));
  // Where the current press began, or null between gestures. As a ref it does not redraw the grid.
  const swipe = useRef<{ x: number; y: number } | null>(null);
  const close = () => (onClose ? onClose() : route.pop());
  // Read on every render, so the today mark and the reachable range follow the clock whenever the
  // calendar redraws.
  const today = now();
  // Null when there is no reachable month on that side. The same value disables the arrow and
  // turns a swipe into nothing, so both ways of moving stop at the same limit. With today at 15
  // June 2025, next is null once June 2026 is shown.
  const prev = shiftMonth(focused, -1, today);
  const next = shiftMonth(focused, 1, today);

  const move = (target: Date | null) => {
    if (target) setFocused(target);
  };

  // Reports the day before closing, so the dashboard already has its new selection when the
  // calendar goes away. Closing through the back bar calls close alone and leaves the selection as
  // it was.
  const tap = (day: Date) => {
    setSelected(day);
    setFocused(day);
    onDaySelected(day);
    close();
  };

  const onPointerDown = (e: ReactPointerEvent) => {
    swipe.current = { x: e.clientX, y: e.clientY };
  };
  // Turns a press and release into a month change when the movement is long enough and not mainly
  // vertical. With dx = -200 and dy = 10 it goes to the next month; with dx = 60 and dy = 80 it is
  // ignored.
  const onPointerUp = (e: ReactPointerEvent) => {
    const start = swipe.current;
    // Cleared before any check, so a rejected gesture leaves no starting point behind for a later
    // release.
    swipe.current = null;
    // A release without a recorded press, for example one that began outside this area, is
    // ignored.
    if (!start) return;
    const dx = e.clientX - start.x;
    const dy = e.clientY - start.y;
    if (Math.abs(dx) < kSwipePx || Math.abs(dx) < Math.abs(dy)) return;
    // The content follows the finger: moving left brings in the later month, moving right the
    // earlier one.
    move(dx < 0 ? next : prev);
  };

  const title = focused.toLocaleDateString('en-US', { month: 'long', year: 'numeric' });
  // Called even when turns are off, because hooks must run in the same order on every render. With
  // showTurns false it yields no days, so the cells below get no marks.
  const turns = useMonthTurns(focused, showTurns);

  // touchAction 'pan-y' leaves vertical scrolling to the browser and passes horizontal movement to
  // the pointer handlers. If the browser takes over a gesture, the cancel handler forgets its
  // start. Taps on days pass through the same handlers, but their movement normally stays under
  // the swipe threshold.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <GoBackBar title="Campaign Calendar" onBack={close} />
      <Box
        sx={{ px: 1.5, pb: 2, touchAction: 'pan-y', userSelect: 'none' }}
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        onPointerCancel={() => (swipe.current = null)}
        data-testid="calendar-month"
      >
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', py: 1 }}>
          <IconButton aria-label="Previous month" disabled={!prev} onClick={() => move(prev)}>
            <ChevronLeft />
          </IconButton>
          <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700 }} data-testid="calendar-title">
            {title}
          </Typography>
          <IconButton aria-label="Next month" disabled={!next} onClick={() => move(next)}>
            <ChevronRight />
          </IconButton>
        </Box>
        <Box
          role="grid"
          aria-label={title}
          sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', rowGap: 0.5 }}
        >
          {kWeekdays.map((d, i) => (
            <Typography
              key={d}
              role="columnheader"
              align="center"
              sx={{
                fontSize: 12,
                fontWeight: 600,
                color: i === 0 || i === 6 ? 'grey.500' : 'text.secondary',
                py: 0.5,
              }}
            >
              {d}
            </Typography>
          ))}
          {monthGrid(focused)
            .flat()
            .map((day, i) => {
              // Empty places before or after the month's days still need a cell, or the dates
              // would slide under the wrong weekday. They have no date, so the position serves as
              // key.
              if (!day) return <Box key={`blank-${i}`} role="gridcell" />;
              // Uses the same today as the month arrows. A day out of range is still drawn, but
              // faded and disabled, so tap cannot run for it.
              const reachable = inRange(day, today);
              const isSelected = sameDay(day, selected);
              const isToday = sameDay(day, today);
              // Limits the markers, not the quests: six quests on one day give four dots, and none
              // gives 0, which draws no marker row.
              const dots = dotCount(questsOn(quests, day).length);
              const weekend = day.getDay() === 0 || day.getDay() === 6;
              // The map is keyed by the formatted day, so the lookup must use formatDay as well; a
              // Date object would never match. Days without turns get an empty list.
              const dayTurns = turns.byDay.get(formatDay(day)) ?? [];
              // When a day is both today and selected, the full selection colour wins over the
              // lighter today tint. The turn holders are added to the label as text, such as ",
              // Dishes: Sam", because their coloured initials are hidden from screen readers. Dots
              // on a selected day switch to the contrast colour, since the primary colour would
              // vanish against the same background.
              return (
                <Box key={formatDay(day)} role="gridcell" sx={{ display: 'flex', justifyContent: 'center' }}>
                  <Box
                    component="button"
                    type="button"
                    disabled={!reachable}
                    onClick={() => tap(day)}
                    aria-label={
                      day.toLocaleDateString('en-US', {
                        weekday: 'long',
                        month: 'long',
                        day: 'numeric',
                        year: 'numeric',
                      }) + dayTurns.map((t) => `, ${t.title}: ${t.display_name}`).join('')
                    }
                    aria-pressed={isSelected}
                    aria-current={isToday ? 'date' : undefined}
                    data-day={formatDay(day)}
                    sx={{
                      position: 'relative',
                      width: 44,
                      height: 44,
                      border: 'none',
                      borderRadius: '50%',
                      cursor: reachable ? 'pointer' : 'default',
                      bgcolor: isSelected ? primary : isToday ? alpha(primary, 0.4) : 'transparent',
                      color: isSelected
                        ? theme.palette.primary.contrastText
                        : reachable
                          ? weekend
                            ? 'grey.400'
                            : 'text.primary'
                          : 'text.disabled',
                      opacity: reachable ? 1 : 0.4,
                      font: 'inherit',
                      fontSize: 15,
                    }}
                  >
                    {day.getDate()}
                    <TurnMarks turns={dayTurns} colorOf={turns.colorOf} />
                    {dots > 0 && (
                      <Box
                        data-testid="quest-dots"
                        data-count={dots}
                        sx={{
                          position: 'absolute',
                          bottom: 4,
                          left: 0,
                          right: 0,
                          display: 'flex',
                          justifyContent: 'center',
                          gap: '2px',
                        }}
                      >
                        {Array.from({ length: dots }, (_, k) => (
                          <Box
                            key={k}
                            sx={{
                              width: 5,
                              height: 5,
                              borderRadius: '50%',
                              bgcolor: isSelected ? theme.palette.primary.contrastText : primary,
                            }}
                          />
                        ))}
                      </Box>
                    )}
                  </Box>
                </Box>
              );
            })}
        </Box>
        {showTurns && <RotationLegend entries={turns.entries} />}
      </Box>
    </Box>
  );
}
