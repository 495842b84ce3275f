// BalanceHistoryScreen: a Warrior's last 90 days of coin changes, newest first, each row a ledger entry.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlineOutlined';
import RemoveCircleOutline from '@mui/icons-material/RemoveCircleOutlineOutlined';
import StarOutline from '@mui/icons-material/StarOutlineOutlined';
import { Fragment, Suspense } from 'react';
import { friendlyError } from '../../errors';
import { coinChangeText, xpChangeText } from '../../money/amounts';
import {
  historyDateText,
  type BalanceHistoryEntry,
  type BalanceHistoryType,
} from '../../money/balance_history';
import { useBalanceHistory } from '../../state/history';
import { Scaffold } from '../../ui/scaffold';
import { ArchivedSavingsGoals } from '../registry';

/** Bonus green and penalty red of the history rows. */
export const kBonusColour = '#22C55E';
export const kPenaltyColour = '#EF4444';
/**
 * The XP line has this colour whatever the row's type, so it stays distinct from the coin amount
 * above it.
 */
const kXpColour = '#60A5FA';

/** A row's colour: the theme's primary for rewards, green for bonuses, red for penalties. */
export function colorFor(type: BalanceHistoryType, primary: string): string {
  // Any type other than 'bonus' and 'penalty' falls through to the primary colour, matching the
  // fall-through to the "Reward" icon in `TypeIcon`. A new type needs a branch in both places.
  return type === 'bonus' ? kBonusColour : type === 'penalty' ? kPenaltyColour : primary;
}

/**
 * The label names the type in words, so the row does not rely on colour alone to tell a bonus from
 * a penalty.
 */
function TypeIcon({ type, color }: { type: BalanceHistoryType; color: string }) {
  const sx = { color, fontSize: 28 };
  if (type === 'bonus') return <StarOutline sx={sx} aria-label="Bonus" />;
  if (type === 'penalty') return <RemoveCircleOutline sx={sx} aria-label="Penalty" />;
  return <CheckCircleOutline sx={sx} aria-label="Reward" />;
}

/**
 * One `color` tints both the icon and the coin amount. The label may wrap anywhere while the
 * amount column neither shrinks nor wraps, so a long label cannot squeeze the figures.
 */
function HistoryRow({ entry, color }: { entry: BalanceHistoryEntry; color: string }) {
  // An empty result leaves the XP line out altogether: an entry with 4 XP gets "+4 XP", one with 0
  // XP shows its coins only.
  const xp = xpChangeText(entry.xp);
  return (
    <ListItem
      sx={{ gap: 1.5, alignItems: 'center', py: 1.25 }}
      data-testid="history-row"
      data-type={entry.type}
    >
      <TypeIcon type={entry.type} color={color} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{entry.label}</Typography>
        <Typography variant="caption" color="text.secondary">
          {historyDateText(entry.date)}
        </Typography>
      </Box>
      <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
        <Typography sx={{ fontWeight: 700, color, whiteSpace: 'nowrap' }}>
          {coinChangeText(entry.coins)}
        </Typography>
        {xp && (
          <Typography variant="caption" sx={{ color: kXpColour, whiteSpace: 'nowrap' }}>
            {xp}
          </Typography>
        )}
      </Box>
    </ListItem>
  );
}

/**
 * Holds the spinner, the error and the empty notice. `flex: 1` takes the height left over in a
 * flex column parent, which puts the text in the middle of the remaining space.
 */
function Centred({ children }: { children: React.ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/** The history of `warriorId` under the app-bar `title` ("My Balance History" or "Warrior's Balance History"). */
export function BalanceHistoryScreen({ warriorId, title }: { warriorId: string; title: string }) {
  // The branches below depend on their order: `history.data` is read only after pending and error
  // have been ruled out, and the empty check precedes the list so that no bare list is drawn.
  const history = useBalanceHistory(warriorId);
  const primary = useTheme().palette.primary.main;
  let body: React.ReactNode;
  if (history.isPending) {
    body = (
      <Centred>
        <CircularProgress aria-label="Loading history" />
      </Centred>
    );
  } else if (history.isError) {
    body = (
      <Centred>
        <Typography>{`Could not load history: ${friendlyError(history.error)}`}</Typography>
      </Centred>
    );
  } else if (history.data.length === 0) {
    body = (
      <Centred>
        <Typography color="text.secondary">No balance-changing events in the last 90 days.</Typography>
      </Centred>
    );
  } else {
    // The ledger id is the row key, and `??` keeps an id of 0. Entries without one use type, time
    // and position; the position separates two entries of the same type at the same moment.
    // Dividers go before every row but the first, so three rows get two, and are `li` elements to
    // stay valid inside the list.
    body = (
      <List sx={{ py: 0 }} aria-label="Balance history">
        {history.data.map((entry, i) => (
          <Fragment key={entry.ledgerId ?? `${entry.type}-${entry.date.getTime()}-${i}`}>
            {i > 0 && <Divider component="li" />}
            <HistoryRow entry={entry} color={colorFor(entry.type, primary)} />
          </Fragment>
        ))}
      </List>
    );
  }
  // The archived goals sit above the history in all four states. Their own `Suspense` with an
  // empty fallback means that while they load only their place is blank, and the history below is
  // still drawn.
  return (
    <Scaffold title={title}>
      <Suspense fallback={null}>
        <ArchivedSavingsGoals warriorId={warriorId} />
      </Suspense>
      {body}
    </Scaffold>
  );
}
