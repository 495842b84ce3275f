// The Solo dashboard's lists: quests to do with their "Done" button, and the completed ones.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import { soloLists } from '../../quests/dashboard_rules';
import { QuestStatusHelper } from '../../quests/quest_status_helper';
import { useDayClock } from '../../quests/use_day_clock';
import type { SoloQuests } from './use_solo_quests';

/**
 * Shared frame of both lists, so heading style and card spacing change for the two together.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box sx={{ px: 1.5, pt: 2 }}>
      <Typography sx={{ fontWeight: 800, letterSpacing: 1, fontSize: 14, mb: 1, px: 0.5 }}>
        {title}
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>{children}</Box>
    </Box>
  );
}

/** The to-do and completed lists. */
export function SoloQuestList({ solo }: { solo: SoloQuests }) {
  // The day clock re-draws the lists at midnight, when yesterday's later copies become due.
  const { now } = useDayClock();
  // The split depends on the day as well as on the data, so it is worked out on each render and
  // not stored. A quest due next week is in neither list today, and can move into "To Do" once the
  // clock reaches its day without a new load.
  const { todo, completed } = soloLists(solo.quests, now);
  // "To Do" keeps its heading when empty and shows a hint, while "Completed" disappears
  // altogether. A reward of 100 due 2026-03-09 reads "+100 XP  •  Due 2026-03-09"; a null reward
  // reads "+0 XP", and without a due date the bullet and date are dropped. The button is disabled
  // while the quest's id is in `solo.busy`, which `done` fills before it sends the request, so one
  // quest is not completed twice by a double tap; the other quests stay usable.
  return (
    <>
      <Section title="To Do">
        {todo.length === 0 ? (
          <Typography color="text.secondary" sx={{ px: 0.5, py: 2 }}>
            No active quests yet -- tap + to add one.
          </Typography>
        ) : (
          todo.map((q) => (
            <Card key={q.id} data-testid="todo-card" sx={{ p: 1.5, borderRadius: '14px' }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700 }}>{q.title ?? ''}</Typography>
                  <Typography
                    variant="body2"
                    color="text.secondary"
                  >{`+${q.reward_xp ?? 0} XP${q.due_date ? `  •  Due ${q.due_date}` : ''}`}</Typography>
                </Box>
                <Button
                  variant="contained"
                  disabled={solo.busy.has(q.id)}
                  onClick={() => void solo.done(q)}
                  sx={{ fontWeight: 700 }}
                >
                  Done
                </Button>
              </Box>
              {QuestStatusHelper.buildRolloverBanner(q.rolled_from_date)}
            </Card>
          ))
        )}
      </Section>
      {completed.length > 0 && (
        <Section title="Completed">
          {completed.map((q) => (
            <Card
              key={q.id}
              data-testid="completed-card"
              sx={{
                p: 1.5,
                borderRadius: '14px',
                display: 'flex',
                alignItems: 'center',
                gap: 1.25,
                opacity: 0.9,
              }}
            >
              <CheckCircle sx={{ color: '#22C55E' }} />
              <Typography sx={{ flex: 1, fontWeight: 600 }}>{q.title ?? ''}</Typography>
              <Typography variant="body2" color="text.secondary">{`+${q.reward_xp ?? 0} XP`}</Typography>
            </Card>
          ))}
        </Section>
      )}
    </>
  );
}
