// SoloScreen: one adult's own quests — "To Do", "Completed", a level card — reloaded every 30 seconds.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import ErrorOutline from '@mui/icons-material/ErrorOutlined';
import MilitaryTech from '@mui/icons-material/MilitaryTech';
import { useCurrentBrand } from '../../brand/brand_config';
import { RPGProgress } from '../../progress/ranks';
import { profileLevel, profileXp } from '../../services/profile_service';
import { PullIndicator } from '../../ui/dashboard_parts';
import { floatingBottom } from '../../ui/message_bar';
import { usePullToRefresh } from '../../ui/pull_to_refresh';
import { SoloAppBar } from './solo_app_bar';
import { SoloQuestList } from './solo_quest_list';
import { useSoloQuests } from './use_solo_quests';

export { kSoloReloadMs } from './use_solo_quests';

/** The Solo dashboard. */
export function SoloScreen() {
  useCurrentBrand();
  // The one source of data and actions for the screen. The whole object goes on to
  // `SoloQuestList`, which needs the quests, the busy ids and `done` together.
  const solo = useSoloQuests();
  const { loading, loadFailed, profile, quests, reload } = solo;
  // Pulling down and the Retry button run the same `reload`, so both refresh the profile and the
  // quests.
  const pull = usePullToRefresh(reload);

  // This return has to stay below the hooks above, since React needs the same hooks in the same
  // order on each render. A failed load counts as no longer loading, so it leaves the spinner and
  // reaches the error card.
  if (loading) {
    return (
      <Box
        data-testid="dashboard-solo"
        data-ready="false"
        sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <CircularProgress aria-label="Loading your quests" />
      </Box>
    );
  }

  // The profile is still null when the first load failed, so the level is taken through
  // `profileLevel` and not read from a field.
  const level = profileLevel(profile);

  // The error card is added above the content and does not replace it: level card, lists and the
  // add button stay in place after a failure. The bottom padding leaves room to scroll the last
  // card clear of the fixed add button. `data-ready` tells the loaded screen from the spinner, as
  // both carry the same test id.
  return (
    <Box
      sx={{ minHeight: '100dvh', pb: 12 }}
      data-testid="dashboard-solo"
      data-ready="true"
      {...pull.handlers}
    >
      <SoloAppBar quests={quests} />
      <PullIndicator pull={pull.pull} refreshing={pull.refreshing} />
      {loadFailed && (
        <Card
          role="alert"
          sx={{
            mx: 1.5,
            mt: 1.5,
            p: 1.5,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            bgcolor: '#450A0A',
            color: '#FEE2E2',
          }}
        >
          <ErrorOutline />
          <Typography sx={{ flex: 1, fontWeight: 700 }}>Could not load your quests</Typography>
          <Button onClick={() => void reload()} sx={{ color: '#fff', fontWeight: 700 }}>
            Retry
          </Button>
        </Card>
      )}
      <Card
        sx={{ mx: 1.5, mt: 1.5, p: 2, display: 'flex', alignItems: 'center', gap: 1.5, borderRadius: '18px' }}
        data-testid="level-card"
      >
        <MilitaryTech sx={{ fontSize: 40, color: 'primary.main' }} />
        <Box>
          <Typography
            sx={{ fontWeight: 800 }}
          >{`Level ${level} — ${RPGProgress.getRank(level).title}`}</Typography>
          <Typography color="text.secondary">{`${profileXp(profile)} XP total`}</Typography>
        </Box>
      </Card>
      <SoloQuestList solo={solo} />
      <Fab
        color="primary"
        aria-label="Add quest"
        onClick={() => void solo.add()}
        sx={{ position: 'fixed', right: 16, bottom: floatingBottom(20) }}
      >
        <Add />
      </Fab>
    </Box>
  );
}
