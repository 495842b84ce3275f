// FriendsScreen: the user's friend code, adding a friend by code, answering requests, and the friends list.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import ContentCopy from '@mui/icons-material/ContentCopy';
import PersonRemove from '@mui/icons-material/PersonRemove';
import { useRoute } from '../../navigation/navigator';
import { platform } from '../../platform';
import { FriendsService } from '../../services/friends_service';
import { groupFriends, useFriends } from '../../state/friends';
import { showMessage } from '../../ui/message_bar';
import { Scaffold } from '../../ui/scaffold';

/**
 * Stands beside the rows rather than around them, as a real h2, so a row's group is known only
 * from the heading before it.
 */
function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography
      component="h2"
      sx={{ fontSize: 13, fontWeight: 800, letterSpacing: 1.2, color: 'text.secondary', mt: 1.5, px: 0.5 }}
    >
      {children}
    </Typography>
  );
}

/**
 * Draws the card shared by requests, sent requests and friends; what differs is passed in. The
 * text column may shrink below its content's width, so a long name wraps instead of pushing the
 * buttons out.
 */
function EntryRow({
  name,
  line,
  actions,
  testId,
}: {
  name: string;
  /**
   * Left out for friends, whose rows then show the name alone.
   */
  line?: string;
  /**
   * Left out for sent requests, which can't be answered or withdrawn from this screen.
   */
  actions?: ReactNode;
  testId: string;
}) {
  return (
    <Card variant="outlined" data-testid={testId} sx={{ borderRadius: '14px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1, minHeight: 56 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 15, overflowWrap: 'anywhere' }}>{name}</Typography>
          {line && <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{line}</Typography>}
        </Box>
        {actions}
      </Box>
    </Card>
  );
}

/** The error's text as the back end worded it. */
function failureText(e: unknown): string {
  // Takes the message from an Error or from a plain object that has one, and turns anything else
  // into a string. The `e &&` test is needed because typeof null is also 'object', and `in` would
  // throw on null.
  const text =
    e instanceof Error || (typeof e === 'object' && e && 'message' in e)
      ? String((e as { message: unknown }).message)
      : String(e);
  // Drops the first such prefix: "Exception: No such code" becomes "No such code", and a text
  // without it is unchanged.
  return text.replace('Exception: ', '');
}

/** The friends screen. */
export function FriendsScreen() {
  const route = useRoute();
  // Holds the last loaded data, the fetching flag and the refetch that the actions below call; the
  // list is not changed locally.
  const friends = useFriends();
  // Kept in this component, above the early return for the spinner, so the typed text survives a
  // reload even though the field itself is taken off the page.
  const [field, setField] = useState('');
  const [sending, setSending] = useState(false);
  const code = friends.data?.code ?? null;
  // Before the first data arrives this groups an empty list, so the three groups can be read
  // without null checks.
  const groups = groupFriends(friends.data?.entries ?? []);

  const reload = () => friends.refetch();

  // Sends the typed code, then reloads so that the new request appears under SENT. A refusal goes
  // to the message bar in the back end's words, and the list is not reloaded.
  const add = async () => {
    // A code pasted as "  AB12  " is sent as "AB12", and a field of spaces counts as empty.
    const typed = field.trim();
    // Repeats in the handler what the disabled button does on the page, so a second submit during
    // a send ends here.
    if (!typed || sending) return;
    setSending(true);
    try {
      const name = await FriendsService.sendRequest(typed);
      // Cleared only once the request was accepted; a refused code stays in the field to be
      // corrected.
      setField('');
      // The user may have left during the request, so a message is shown only while this screen is
      // still there.
      if (route.mounted()) showMessage(`Friend request sent to ${name}.`);
      // Awaited, so `sending` stays true until the reload has finished as well.
      await reload();
    } catch (e) {
      if (route.mounted()) showMessage(failureText(e));
    } finally {
      // Runs after success and refusal alike; without it the Add button would stay disabled after
      // a refusal.
      if (route.mounted()) setSending(false);
    }
  };

  // A failed answer or removal leaves the list as it was.
  const change = async (action: () => Promise<void>) => {
    try {
      // The action comes in as a function, so it starts inside this try and its failure is caught
      // here for accept, decline and remove alike.
      await action();
    } catch {
      return;
    }
    // Reached only when the action succeeded. The rows come from loaded data, so this reload is
    // what moves or removes the entry.
    if (route.mounted()) void reload();
  };

  const copy = async () => {
    if (!code) return;
    try {
      await platform().clipboard.writeText(code);
      // Comes after the awaited write, so "Copied." appears only when the clipboard took the code.
      if (route.mounted()) showMessage('Copied.', { durationMs: 4000 });
    } catch {}
  };

  // True on each reload too, not just the first load, so the spinner replaces the whole list every
  // time. The check must stay below the hooks, which React needs to run in the same order on every
  // render.
  if (friends.isFetching) {
    return (
      <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Loading friends" />
      </Box>
    );
  }
  return (
    <Scaffold title="Friends">
      <Box
        data-testid="friends-screen"
        sx={{ flex: 1, overflowY: 'auto', p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.25 }}
      >
        <Card variant="outlined" sx={{ borderRadius: '16px', p: 2 }}>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>Your friend code</Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography
              data-testid="friend-code"
              sx={{ flex: 1, fontSize: 28, fontWeight: 800, letterSpacing: 4, fontFamily: 'monospace' }}
            >
              {code ?? '------'}
            </Typography>
            <Tooltip title="Copy">
              <span>
                <IconButton aria-label="Copy" disabled={!code} onClick={() => void copy()}>
                  <ContentCopy />
                </IconButton>
              </span>
            </Tooltip>
          </Box>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
            Share this with a friend so they can add you.
          </Typography>
        </Card>
        <Box
          component="form"
          sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load a new page. Both
            // Enter in the field and the Add button arrive here.
            e.preventDefault();
            void add();
          }}
        >
          <TextField
            label="Enter a friend code"
            value={field}
            onChange={(e) => setField(e.target.value)}
            size="small"
            fullWidth
            slotProps={{
              htmlInput: { autoCapitalize: 'characters', autoComplete: 'off', spellCheck: false },
            }}
          />
          <Button type="submit" variant="contained" disabled={sending} sx={{ minHeight: 40 }}>
            Add
          </Button>
        </Box>
        {groups.requests.length > 0 && <Heading>REQUESTS</Heading>}
        {groups.requests.map((r) => (
          <EntryRow
            key={r.friendshipId}
            testId="friend-request"
            name={r.friendName}
            line="wants to be friends"
            actions={
              <>
                <IconButton
                  aria-label="Accept"
                  sx={{ color: 'success.main' }}
                  onClick={() => void change(() => FriendsService.respond(r.friendshipId, true))}
                >
                  <Check />
                </IconButton>
                <IconButton
                  aria-label="Decline"
                  sx={{ color: 'error.main' }}
                  onClick={() => void change(() => FriendsService.respond(r.friendshipId, false))}
                >
                  <Close />
                </IconButton>
              </>
            }
          />
        ))}
        {groups.sent.length > 0 && <Heading>SENT</Heading>}
        {groups.sent.map((r) => (
          <EntryRow
            key={r.friendshipId}
            testId="friend-sent"
            name={r.friendName}
            line="request sent -- waiting"
          />
        ))}
        <Heading>FRIENDS</Heading>
        {groups.friends.length === 0 && (
          <Typography sx={{ color: 'text.secondary', px: 0.5 }}>No friends yet.</Typography>
        )}
        {groups.friends.map((f) => (
          <EntryRow
            key={f.friendshipId}
            testId="friend-entry"
            name={f.friendName}
            actions={
              <IconButton
                aria-label={`Remove ${f.friendName}`}
                onClick={() => void change(() => FriendsService.remove(f.friendshipId))}
              >
                <PersonRemove />
              </IconButton>
            }
          />
        ))}
      </Box>
    </Scaffold>
  );
}
