// Views the dashboards share: the day strip, the offline banner, the notification bell and the day heading.
import { useEffect, useRef, useState } from 'react';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import CloudOff from '@mui/icons-material/CloudOff';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import { formatDay } from '../quests/day_rules';
import { dayCellWidth, kOfflineBanner } from '../quests/dashboard_rules';
import { dayOfMonth, daysAfter, longDay, weekdayShort } from '../quests/dates';

/**
 * Gives a component the real width of its own element, for layouts that cannot be worked out in
 * CSS alone. The caller must attach the returned ref on its first render, because the effect looks
 * at it once after mount and never again.
 */
function useWidth<T extends HTMLElement>(): [React.RefObject<T | null>, number] {
  const ref = useRef<T | null>(null);
  // An estimate for the first render, before anything can be measured: the window width capped at
  // 600, so a 1280 pixel window starts at 600 and a 360 pixel one at 360. Without a window it is
  // 390.
  const [width, setWidth] = useState(() =>
    typeof window !== 'undefined' ? Math.min(window.innerWidth, 600) : 390,
  );
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      // An element that is hidden or not laid out reports 0. Skipping that keeps the last usable
      // width instead of collapsing the layout.
      if (el.clientWidth > 0) setWidth(el.clientWidth);
    };
    measure();
    // Without ResizeObserver the width stays at the single measurement taken above.
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    // Without this the observer would go on calling the state setter after the component has gone.
    return () => ro.disconnect();
  }, []);
  return [ref, width];
}

/** Today and the five days after it, then "MORE" for the calendar. */
export function DayStrip({
  selected,
  onSelect,
  onMore,
  now = new Date(),
}: {
  selected: Date;
  onSelect: (day: Date) => void;
  onMore: () => void;
  /**
   * The default is evaluated on each render, so the strip moves on to the new day with the first
   * render after midnight.
   */
  now?: Date;
}) {
  const [ref, available] = useWidth<HTMLDivElement>();
  // The measured clientWidth includes the strip's own side padding, so dayCellWidth receives the
  // padded width.
  const { width, scrolls } = dayCellWidth(available);
  // Days are compared by their formatDay text, since two Date objects are never equal with ===.
  // The same text is the React key and the test id, so it must differ between the days shown.
  const selectedKey = formatDay(selected);
  // Offsets 0 to 5, so now comes first. A selected day outside this range, such as one picked
  // through the calendar, leaves every cell unhighlighted.
  const days = Array.from({ length: 6 }, (_, i) => daysAfter(now, i));
  // Shared by the day cells and the MORE cell so that they stay the same size. The minWidth stops
  // flexbox from squeezing cells below the computed width when the strip scrolls.
  const cell = {
    width,
    minWidth: width,
    height: 64,
    borderRadius: '14px',
    flexDirection: 'column',
    gap: 0.25,
  } as const;
  return (
    <Box
      ref={ref}
      data-testid="day-strip"
      sx={{
        display: 'flex',
        gap: 1,
        px: 1.5,
        py: 1,
        overflowX: scrolls ? 'auto' : 'hidden',
        justifyContent: scrolls ? 'flex-start' : 'space-between',
      }}
    >
      {days.map((d) => {
        const on = formatDay(d) === selectedKey;
        return (
          <ButtonBase
            key={formatDay(d)}
            data-testid={`day-${formatDay(d)}`}
            aria-pressed={on}
            onClick={() => onSelect(d)}
            sx={{
              ...cell,
              bgcolor: on ? 'primary.main' : 'action.hover',
              color: on ? 'primary.contrastText' : 'text.primary',
              border: '1px solid',
              borderColor: on ? 'primary.main' : 'divider',
            }}
          >
            <Typography sx={{ fontSize: 11, fontWeight: 700, letterSpacing: 0.5 }}>
              {weekdayShort(d).toUpperCase()}
            </Typography>
            <Typography sx={{ fontSize: 18, fontWeight: 800 }}>{dayOfMonth(d)}</Typography>
          </ButtonBase>
        );
      })}
      <ButtonBase
        onClick={onMore}
        aria-label="More days"
        sx={{
          ...cell,
          bgcolor: 'action.hover',
          border: '1px solid',
          borderColor: 'divider',
          color: 'primary.main',
        }}
      >
        <CalendarMonth sx={{ fontSize: 20 }} />
        <Typography sx={{ fontSize: 10, fontWeight: 800 }}>MORE</Typography>
      </ButtonBase>
    </Box>
  );
}

/** The red banner shown while the last full load failed. */
export function OfflineBanner({ onRetry }: { onRetry: () => void }) {
  // The alert role makes screen readers announce the banner when it appears. It holds no state:
  // the parent decides when to mount it and what a retry does.
  return (
    <Box
      role="alert"
      data-testid="offline-banner"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        mx: 1.5,
        mb: 1,
        px: 1.5,
        py: 1,
        borderRadius: '12px',
        bgcolor: '#7F1D1D',
        color: '#FEE2E2',
      }}
    >
      <CloudOff sx={{ fontSize: 18 }} />
      <Typography sx={{ flex: 1, fontSize: 13 }}>{kOfflineBanner}</Typography>
      <Button size="small" onClick={onRetry} sx={{ color: '#fff', fontWeight: 700 }}>
        Retry
      </Button>
    </Box>
  );
}

/** The bell with the red count of stored notifications. */
export function BellButton({ count, onOpen }: { count: number; onOpen: () => void }) {
  // At zero only the plain bell shows. MUI caps a badge at 99 by default, so a count of 120 reads
  // "99+".
  return (
    <Tooltip title="Notifications">
      <IconButton aria-label="Notifications" onClick={onOpen} color="inherit">
        <Badge
          badgeContent={count}
          invisible={count === 0}
          data-testid="bell-count"
          sx={{ '& .MuiBadge-badge': { bgcolor: '#DC2626', color: '#fff', fontWeight: 700 } }}
        >
          <NotificationsOutlined />
        </Badge>
      </IconButton>
    </Tooltip>
  );
}

/** "TODAY'S …" on today, the day in full otherwise, upper-cased. */
export function dayHeading(day: Date, todayText: string, now: Date = new Date()): string {
  // Only the long day is upper-cased here; todayText comes back exactly as passed, so the caller
  // supplies it in the case it wants.
  return formatDay(day) === formatDay(now) ? todayText : longDay(day).toUpperCase();
}

/** Centred grey text for an empty list. */
export function EmptyText({ children }: { children: React.ReactNode }) {
  return (
    <Typography color="text.secondary" sx={{ textAlign: 'center', py: 6, px: 2 }}>
      {children}
    </Typography>
  );
}

/** The whole-screen spinner a dashboard shows until its first load ends. */
export function LoadingSpinner({ label }: { label: string }) {
  // The dvh unit follows the visible height as a mobile browser's bars slide in and out, which
  // keeps the spinner centred.
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label={label} />
    </Box>
  );
}

/** The small spinner under the app bar while the list is pulled down or refreshing. */
export function PullIndicator({ pull, refreshing }: { pull: number; refreshing: boolean }) {
  // Either condition keeps the spinner up. On release usePullToRefresh sets pull back to 0, so
  // from then on refreshing alone holds it until the refresh settles.
  if (pull <= 0 && !refreshing) return null;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1 }}>
      <CircularProgress size={22} aria-label="Refreshing" />
    </Box>
  );
}
