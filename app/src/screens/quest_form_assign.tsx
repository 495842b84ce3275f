// The quest form's "Assign to" choice for a repeating quest: the selected Warrior alone, or several taking turns.
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCurrentBrand } from '../brand/brand_config';
import {
  kRotationNeedsTwo,
  turnOrder,
  turnOrderText,
  type AssignMode,
  type RotationCandidate,
} from '../quests/rotation_rules';

/** The form's assignment state. */
export interface AssignState {
  mode: AssignMode;
  /** Ids of the Warriors ticked to take turns. */
  ticked: string[];
}

/** Who the form starts with: the selected Warrior alone, every Warrior ticked should turns be chosen. */
export function initialAssignState(candidates: readonly RotationCandidate[]): AssignState {
  return { mode: 'single', ticked: candidates.map((c) => c.id) };
}

/** The "Assign to" selector and, for turns, the Warriors to tick in turn order. */
export function AssignToPicker({
  candidates,
  recurrence,
  value,
  onChange,
}: {
  /** The Warriors the quest can go to; the first is the one the dashboard has selected. */
  candidates: readonly RotationCandidate[];
  recurrence: string;
  value: AssignState;
  onChange: (next: AssignState) => void;
}) {
  const brand = useCurrentBrand();
  const order = turnOrder(candidates, value.ticked);
  const toggle = (id: string, on: boolean) =>
    onChange({
      ...value,
      ticked: on ? [...value.ticked.filter((t) => t !== id), id] : value.ticked.filter((t) => t !== id),
    });
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }} data-testid="assign-to">
      <TextField
        select
        label="Assign to"
        value={value.mode}
        onChange={(e) => onChange({ ...value, mode: e.target.value === 'rotation' ? 'rotation' : 'single' })}
        slotProps={{ select: { native: true } }}
        fullWidth
      >
        <option value="single">{`Only ${candidates[0]?.name ?? `your ${brand.childTerm}`}`}</option>
        <option value="rotation">{`Take turns (${recurrence === 'weekly' ? 'a week' : 'a day'} each)`}</option>
      </TextField>
      {value.mode === 'rotation' && (
        <Box
          role="group"
          aria-label="Who takes turns"
          sx={{ display: 'flex', flexDirection: 'column', pl: 0.5 }}
        >
          {candidates.map((c) => (
            <FormControlLabel
              key={c.id}
              sx={{ minHeight: 44 }}
              control={
                <Checkbox
                  checked={value.ticked.includes(c.id)}
                  onChange={(e) => toggle(c.id, e.target.checked)}
                />
              }
              label={c.name}
            />
          ))}
          <Typography sx={{ fontSize: 13, color: 'grey.500' }} data-testid="turn-order">
            {order.length >= 2 ? turnOrderText(order, recurrence) : kRotationNeedsTwo}
          </Typography>
        </Box>
      )}
    </Box>
  );
}
