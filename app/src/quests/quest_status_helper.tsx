// QuestStatusHelper: the status badge, rollover banner and denial banner every quest card and the detail share.
import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Bolt from '@mui/icons-material/Bolt';
import CheckCircle from '@mui/icons-material/CheckCircle';
import HourglassEmpty from '@mui/icons-material/HourglassEmpty';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import Replay from '@mui/icons-material/Replay';
import Update from '@mui/icons-material/Update';
import { badgeStyle, rolloverDateLabel, withOpacity, type StatusIconName } from './quest_status_rules';

const icons: Record<StatusIconName, typeof Bolt> = {
  replay: Replay,
  bolt: Bolt,
  hourglass: HourglassEmpty,
  person: PersonOutline,
  check_circle: CheckCircle,
  info: InfoOutlined,
  update: Update,
};

function Banner(props: {
  color: string;
  fill: string;
  border: string;
  icon: StatusIconName;
  testId: string;
  children: ReactNode;
}) {
  const Icon = icons[props.icon];
  return (
    <Box
      data-testid={props.testId}
      role="note"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.25,
        py: 0.75,
        mt: 1,
        borderRadius: '10px',
        border: `1px solid ${props.border}`,
        bgcolor: props.fill,
        color: props.color,
        fontSize: 13,
      }}
    >
      <Icon sx={{ fontSize: 16, color: props.color }} aria-hidden />
      <span>{props.children}</span>
    </Box>
  );
}

/** The status displays of a quest; each is a pure function of the quest's fields and the local clock. */
export const QuestStatusHelper = {
  /** The status pill; `denialReason` turns an active quest into "Rejected". */
  buildBadge(status: string | null | undefined, denialReason?: string | null): ReactElement {
    const b = badgeStyle(status, denialReason);
    const Icon = icons[b.icon];
    return (
      <Box
        component="span"
        data-testid="status-badge"
        data-icon={b.icon}
        sx={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 0.5,
          px: 1,
          py: 0.25,
          borderRadius: 999,
          border: `1px solid ${b.border}`,
          bgcolor: b.fill,
          color: b.color,
          fontSize: 12,
          fontWeight: 700,
          whiteSpace: 'nowrap',
        }}
      >
        <Icon sx={{ fontSize: 14, color: b.color }} aria-hidden />
        {b.label}
      </Box>
    );
  },

  /** The amber "Missed -- moved from ..." notice, or null when the quest was never moved. */
  buildRolloverBanner(
    rolledFromDate: string | null | undefined,
    now: Date = new Date(),
  ): ReactElement | null {
    if (!rolledFromDate) return null;
    return (
      <Banner
        testId="rollover-banner"
        icon="update"
        color="#FBBF24"
        fill={withOpacity('#78350A', 0.2)}
        border={withOpacity('#F59E0B', 0.2)}
      >
        {`Missed -- moved from ${rolloverDateLabel(rolledFromDate, now)}`}
      </Banner>
    );
  },

  /** The day label used in the rollover banner. */
  rolloverDateLabel,

  /** The red "Rejected: ..." notice, or null without a reason. */
  buildDenialBanner(reason: string | null | undefined): ReactElement | null {
    if (!reason) return null;
    return (
      <Banner
        testId="denial-banner"
        icon="info"
        color="#FCA5A5"
        fill={withOpacity('#3B1414', 0.2)}
        border={withOpacity('#F87171', 0.2)}
      >
        {`Rejected: ${reason}`}
      </Banner>
    );
  },
};
