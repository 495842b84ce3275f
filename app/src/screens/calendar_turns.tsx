// The calendar's rotation view: each day's turn holders as coloured initials, and a legend of the month's rotations.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { RotationDay } from '@quillmere/contract';
import { formatDay } from '../quests/day_rules';
import { initialOf, rotationLegend, turnsByDay, type RotationLegendEntry } from '../quests/rotation_rules';
import { useRotationDays } from '../state/rotation';

/** Background colours of the Warriors' initials, by colour index; dark text reads on each. */
const kTurnColors = ['#38BDF8', '#F472B6', '#A3E635', '#FB923C', '#C084FC', '#FACC15'];
const kMaxMarks = 2;

const turnColor = (index: number) => kTurnColors[index % kTurnColors.length];

/** The rotation turns of the focused month (nothing when off). */
export function useMonthTurns(focused: Date, enabled: boolean) {
  const from = formatDay(new Date(focused.getFullYear(), focused.getMonth(), 1));
  const to = formatDay(new Date(focused.getFullYear(), focused.getMonth() + 1, 0));
  const query = useRotationDays(from, to, { enabled });
  const days = enabled ? (query.data ?? []) : [];
  const legend = rotationLegend(days);
  return { byDay: turnsByDay(days), entries: legend.entries, colorOf: legend.colorOf };
}

/** A Warrior's initial in their colour. */
function Initial({ name, colorIndex, size = 16 }: { name: string; colorIndex: number; size?: number }) {
  return (
    <Box
      component="span"
      aria-hidden
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        bgcolor: turnColor(colorIndex),
        color: '#0B0F19',
        fontSize: size * 0.62,
        fontWeight: 800,
        lineHeight: `${size}px`,
        textAlign: 'center',
        flex: '0 0 auto',
      }}
    >
      {initialOf(name)}
    </Box>
  );
}

/** The turn holders of one day cell, in its top corner. */
export function TurnMarks({
  turns,
  colorOf,
}: {
  turns: readonly RotationDay[];
  colorOf: (warriorId: string) => number;
}) {
  if (turns.length === 0) return null;
  return (
    <Box
      data-testid="turn-marks"
      data-turns={turns.map((t) => t.display_name).join(',')}
      sx={{ position: 'absolute', top: -3, right: -5, display: 'flex', gap: '1px' }}
    >
      {turns.slice(0, kMaxMarks).map((t) => (
        <Initial key={t.rotation_id} name={t.display_name} colorIndex={colorOf(t.warrior_id)} size={15} />
      ))}
    </Box>
  );
}

/** Which Warriors take turns at which rotation this month. */
export function RotationLegend({ entries }: { entries: readonly RotationLegendEntry[] }) {
  if (entries.length === 0) return null;
  return (
    <Box sx={{ mt: 2, px: 0.5 }} data-testid="rotation-legend">
      <Typography sx={{ fontSize: 12, fontWeight: 700, letterSpacing: 1, color: 'text.secondary', mb: 1 }}>
        TAKING TURNS
      </Typography>
      {entries.map((e) => (
        <Box key={e.rotationId} sx={{ mb: 1.25 }}>
          <Typography sx={{ fontSize: 14, fontWeight: 600 }}>
            {e.title}
            <Typography component="span" sx={{ fontSize: 12, color: 'grey.500', ml: 1 }}>
              {e.recurrence === 'weekly' ? 'weekly' : 'daily'}
            </Typography>
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, mt: 0.5 }}>
            {e.members.map((m) => (
              <Box key={m.id} sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
                <Initial name={m.name} colorIndex={m.colorIndex} size={20} />
                <Typography sx={{ fontSize: 13 }}>{m.name}</Typography>
              </Box>
            ))}
          </Box>
        </Box>
      ))}
    </Box>
  );
}
