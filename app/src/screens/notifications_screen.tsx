// NotificationsScreen: the dashboard's in-app feed, newest first; an entry opens its day, and entries can be removed.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CardActionArea from '@mui/material/CardActionArea';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useNavigator, useRoute } from '../navigation/navigator';
import type { AppNotificationModel } from '../notifications/notification_store';

/** The dashboard's feed holder: the screen changes its `feed` in place. */
export interface FeedHolder {
  /**
   * Each change assigns a new array here and leaves the old one as it was. Read the feed through
   * the holder: a reference to the array taken earlier goes stale.
   */
  feed: AppNotificationModel[];
}

/** What the dashboard opens the feed with. */
export interface NotificationsScreenProps {
  /**
   * Has to be the dashboard's live holder, not a copy, because both reads and writes go through it
   * for as long as the screen is open.
   */
  source: FeedHolder;
  /** Selects that day on the dashboard. */
  onOpenDay: (dateStr: string) => void;
  /** Called after the feed changed (the dashboard redraws and saves). */
  onChanged: () => void;
}

/**
 * Passes true for "Yes" only. "No", Escape and a click on the backdrop close without a value,
 * which `clearAll` treats as a refusal.
 */
function ClearAllDialog({ close }: { close: (yes?: boolean) => void }) {
  // The arrow functions around `close` matter: passed directly, it would receive the event object
  // as `yes`, and that is truthy, so cancelling would clear the feed.
  return (
    <Dialog open onClose={() => close()}>
      <DialogTitle>Clear All Notifications?</DialogTitle>
      <DialogContent>
        <DialogContentText>This cannot be undone.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>No</Button>
        <Button onClick={() => close(true)} color="error">
          Yes
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The feed screen. */
export function NotificationsScreen({ source, onOpenDay, onChanged }: NotificationsScreenProps) {
  const nav = useNavigator();
  const route = useRoute();
  // The copy this screen draws from, taken once at mount. Entries the dashboard adds later become
  // visible here with the next change, when `setFeed` receives the combined list.
  const [feed, setFeed] = useState(source.feed);

  // Changes apply to the dashboard's current feed, which may have grown while this screen was open.
  const change = (update: (current: AppNotificationModel[]) => AppNotificationModel[]) => {
    // For example, the screen shows A and B and the dashboard has meanwhile put New in front.
    // Deleting B filters New, A, B and gives New, A.
    const next = update(source.feed);
    // Must be assigned before `onChanged` is called, because the dashboard redraws and saves from
    // its holder and would otherwise work with the old list.
    source.feed = next;
    setFeed(next);
    onChanged();
  };

  const clearAll = async () => {
    const yes = await nav.showDialog<boolean>((close) => <ClearAllDialog close={close} />);
    // The dialog is awaited, so the screen may have closed in the meantime; then nothing is
    // cleared even after "Yes". The update ignores its argument, so entries that arrived while the
    // dialog was open go as well.
    if (yes && route.mounted()) change(() => []);
  };

  // Drawn from the local `feed`, so the "Clear All" button disappears together with the last
  // entry. The index in each key keeps entries with the same timestamp apart. Deleting compares
  // objects by identity, so of two entries with equal text only the tapped one goes; this relies
  // on the holder keeping the same entry objects while the screen is open.
  return (
    <Box
      sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}
      data-testid="notifications-screen"
    >
      <AppBar position="sticky" sx={{ bgcolor: 'background.default' }}>
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Back"
            onClick={() => route.pop()}
            sx={{ mr: 1 }}
          >
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            Notifications
          </Typography>
          {feed.length > 0 && (
            <Button color="inherit" onClick={() => void clearAll()}>
              Clear All
            </Button>
          )}
        </Toolbar>
      </AppBar>
      {feed.length === 0 ? (
        <Typography color="text.secondary" sx={{ textAlign: 'center', py: 8 }}>
          No notifications yet.
        </Typography>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, p: 1.5 }}>
          {feed.map((n, i) => (
            <Card
              key={`${n.timestamp.getTime()}-${i}`}
              data-testid="notification-entry"
              sx={{ display: 'flex', alignItems: 'stretch' }}
            >
              <CardActionArea
                onClick={() => {
                  // The screen closes first, so the dashboard is on top again by the time the day
                  // is selected.
                  route.pop();
                  // The date is handed over as the stored text and is not checked here. The
                  // dashboards' callback parses it and selects nothing if that fails, in which
                  // case the tap merely closes the screen.
                  onOpenDay(n.dateStr);
                }}
                sx={{
                  display: 'flex',
                  alignItems: 'flex-start',
                  justifyContent: 'flex-start',
                  gap: 1.5,
                  p: 1.5,
                  flex: 1,
                }}
              >
                <NotificationsActive sx={{ color: '#F59E0B', mt: 0.25 }} />
                <Box sx={{ minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700 }}>{n.title}</Typography>
                  <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                    {n.body}
                  </Typography>
                  <Typography
                    variant="caption"
                    sx={{ color: 'text.secondary' }}
                  >{`Date: ${n.dateStr}`}</Typography>
                </Box>
              </CardActionArea>
              <IconButton
                aria-label={`Delete ${n.title}`}
                onClick={() => change((current) => current.filter((x) => x !== n))}
                sx={{ color: '#EF4444', alignSelf: 'center', mr: 0.5 }}
              >
                <DeleteOutline />
              </IconButton>
            </Card>
          ))}
        </Box>
      )}
    </Box>
  );
}
