// DuelHubScreen: the way into the card game: the computer, challenges received and sent, linked accounts, friends.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import Lock from '@mui/icons-material/Lock';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import Person from '@mui/icons-material/Person';
import PersonAdd from '@mui/icons-material/PersonAdd';
import Shield from '@mui/icons-material/Shield';
import SmartToy from '@mui/icons-material/SmartToy';
import { AuthService } from '../../services/auth_service';
import { Scaffold } from '../../ui/scaffold';
import { useDuelHubScreen } from './use_duel_hub';

/**
 * `role` and the Warrior's id are also passed on to the duel screen when a match opens.
 */
export interface DuelHubScreenProps {
  role: 'warrior' | 'strategist';
  /** The Warrior whose deck and level count: the user themself, or the Warrior a Strategist opened it for. */
  warriorId: string | null;
  /**
   * May be left out; it then counts as null, like an explicit null.
   */
  warriorName?: string | null;
}

/**
 * One entry of the hub. With `onOpen` the whole card is a tap target; without it the card is
 * passive and only the controls in `action` respond.
 */
function Row({
  icon,
  title,
  subtitle,
  action,
  highlighted,
  onOpen,
  testId,
}: {
  icon: ReactNode;
  title: string;
  subtitle?: string;
  /**
   * Callers give either `action` or `onOpen`, not both: a button inside the card's action area
   * would nest one button in another.
   */
  action?: ReactNode;
  /**
   * Tints the card and colours the icon; used for challenges waiting for an answer.
   */
  highlighted?: boolean;
  onOpen?: () => void;
  testId: string;
}) {
  // Built once so that the tappable and the passive card show the same content.
  const body = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, minHeight: 56 }}>
      <Box sx={{ display: 'flex', color: highlighted ? 'primary.main' : 'text.secondary' }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 15, overflowWrap: 'anywhere' }}>{title}</Typography>
        {subtitle && <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{subtitle}</Typography>}
      </Box>
      {action}
    </Box>
  );
  // The tint is spread in only when highlighted, which leaves other cards with the theme's own
  // background.
  return (
    <Card
      data-testid={testId}
      sx={{
        borderRadius: '14px',
        ...(highlighted ? { bgcolor: (t) => alpha(t.palette.primary.main, 0.16) } : {}),
      }}
      variant="outlined"
    >
      {onOpen ? <CardActionArea onClick={onOpen}>{body}</CardActionArea> : body}
    </Card>
  );
}

/** The duel hub. */
export function DuelHubScreen({ role, warriorId, warriorName = null }: DuelHubScreenProps) {
  // An explicit `warriorId` wins; null falls back to the signed-in user, for whom the hub then
  // counts.
  const id = warriorId ?? AuthService.currentUserId() ?? '';
  // Has to stay above the early returns below, because React requires the same hooks to run on
  // every render.
  const m = useDuelHubScreen({ role, warriorId: id, warriorName });

  // Comes before any use of `m.data`, which is an empty placeholder until the first load is done;
  // without this the user would briefly see a hub with no contacts.
  if (m.loading) {
    return (
      <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Loading duels" />
      </Box>
    );
  }
  const d = m.data;
  // Returns before the lists are built, so a locked hub offers no matches and shows no incoming
  // challenges either. With `unlockLevel` 3 and `currentLevel` 1 it reads "Duels unlock at level
  // 3." and "Currently level 1".
  if (d.locked) {
    return (
      <Scaffold title="Duels">
        <Box
          data-testid="duel-hub-locked"
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1.5,
            px: 3,
            textAlign: 'center',
          }}
        >
          <Lock sx={{ fontSize: 64, color: 'text.secondary' }} />
          <Typography
            sx={{ fontWeight: 700, fontSize: 18 }}
          >{`Duels unlock at level ${d.unlockLevel}.`}</Typography>
          <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>
            {`Currently level ${d.currentLevel} -- keep questing to unlock a deck.`}
          </Typography>
        </Box>
      </Scaffold>
    );
  }
  // Shared by linked accounts and friends. The busy key must match the one `challenge` sets in the
  // hook: for contact `abc` it is `challenge:abc`, so only that contact's button is disabled while
  // sending. The prefix keeps it apart from the plain session ids held in the same set.
  const challengeButton = (contactId: string, name: string) => (
    <Button
      variant="contained"
      size="small"
      disabled={m.busy.has(`challenge:${contactId}`)}
      onClick={() => m.challenge(contactId, name)}
    >
      Challenge
    </Button>
  );
  // Challenges waiting for an answer come first, above the fixed entries. Accept and Decline of
  // one challenge share its session id as busy key, so tapping either disables both. Friend rows
  // are keyed by `friendshipId`, but the challenge goes to `friendId`, the person.
  return (
    <Scaffold title="Duels">
      <Box
        data-testid="duel-hub"
        sx={{ flex: 1, overflowY: 'auto', p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.25 }}
      >
        {m.incoming.map((s) => (
          <Row
            key={s.id}
            testId="incoming-challenge"
            highlighted
            icon={<NotificationsActive />}
            title="You've been challenged to a Duel!"
            subtitle="Tap to respond"
            action={
              <Box sx={{ display: 'flex', gap: 0.5 }}>
                <IconButton
                  aria-label="Accept"
                  disabled={m.busy.has(s.id)}
                  onClick={() => m.answer(s, true)}
                  sx={{ color: 'success.main' }}
                >
                  <Check />
                </IconButton>
                <IconButton
                  aria-label="Decline"
                  disabled={m.busy.has(s.id)}
                  onClick={() => m.answer(s, false)}
                  sx={{ color: 'error.main' }}
                >
                  <Close />
                </IconButton>
              </Box>
            }
          />
        ))}
        <Row
          testId="challenge-ai"
          icon={<SmartToy />}
          title="Challenge the AI"
          subtitle="A quick match, right now"
          onOpen={m.playAi}
        />
        {d.linked.map((a) => (
          <Row
            key={`linked-${a.id}`}
            testId="linked-account"
            icon={<Shield />}
            title={a.name}
            subtitle="Your linked account"
            action={challengeButton(a.id, a.name)}
          />
        ))}
        <Typography
          component="h2"
          sx={{ fontSize: 13, fontWeight: 800, letterSpacing: 1.2, color: 'text.secondary', mt: 1, px: 0.5 }}
        >
          FRIENDS
        </Typography>
        {d.friends.map((f) => (
          <Row
            key={`friend-${f.friendshipId}`}
            testId="friend"
            icon={<Person />}
            title={f.friendName}
            action={challengeButton(f.friendId, f.friendName)}
          />
        ))}
        <Row
          testId="manage-friends"
          icon={<PersonAdd />}
          title="Add / Manage Friends"
          onOpen={() => void m.openFriends()}
        />
      </Box>
    </Scaffold>
  );
}
