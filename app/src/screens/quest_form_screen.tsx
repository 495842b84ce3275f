// QuestFormScreen: the four-step wizard on which every quest is written, and saveQuestEdit, the edit path with its series question.
import { useEffect, useEffectEvent, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import LinearProgress from '@mui/material/LinearProgress';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Schedule from '@mui/icons-material/Schedule';
import { navigatorKey, useRoute, type StackNavigator } from '../navigation/navigator';
import { runGuarded, type ScreenContext } from '../errors';
import { kMessageBarLift, showMessage } from '../ui/message_bar';
import { QuestService, type QuestServiceApi } from '../services/quest_service';
import {
  ReminderDefaultsService,
  type ReminderDefaultsServiceApi,
} from '../services/reminder_defaults_service';
import { addDays } from '../quests/calendar_rules';
import { formatDay, parseDay } from '../quests/day_rules';
import {
  buildQuestFormResult,
  canLeaveStep,
  formatDueTime,
  initialFormState,
  kQuestTitleRequired,
  offsetText,
  parseDueTime,
  questFormProblem,
  type QuestFormResult,
  type QuestFormState,
} from '../quests/quest_form_rules';
import type { QuestRow } from '../quests/quest_row';
import { assignmentProblem, canRotate, turnOrder, type RotationCandidate } from '../quests/rotation_rules';
import { GoBackBar } from '../ui/scaffold';
import { QuestLibraryEntry } from './quest_library_sheet';
import { AssignToPicker, initialAssignState } from './quest_form_assign';

export type { QuestFormResult } from '../quests/quest_form_rules';

/** A new repeating quest given to several Warriors in turn: their ids in turn order. */
export interface QuestAssignment {
  rotation: string[];
}

/** What the opener of the quest form passes. */
export interface QuestFormScreenProps {
  /** Title of the top bar, e.g. "Issue Campaign Quest". */
  screenTitle: string;
  /** The quest being edited or reviewed; absent for a new quest. */
  initialQuest?: QuestRow | null;
  /** Receives the result once per successful submit; awaited when it returns a promise. Its failures are the opener's to show. */
  onSubmit: (result: QuestFormResult, assignment?: QuestAssignment) => unknown;
  /** The Warrior a new quest is written for; only used to pre-fill the reminder offsets. */
  warriorId?: string | null;
  /** Solo mode: no coin field and a coin reward of 0. */
  hideCoins?: boolean;
  /** Warriors a new repeating quest may go to in turn (the selected one first); two or more offer "Take turns". */
  assignees?: readonly RotationCandidate[];
  /** Closes the form; by default it pops its own navigator entry. */
  onClose?: () => void;
  /** Where the reminder defaults come from (tests pass a fake). */
  reminderDefaults?: Pick<ReminderDefaultsServiceApi, 'get'>;
  /** The clock (tests move it). */
  now?: () => Date;
}

export const kQuestFormSteps = ['Basics', 'Rewards & Verification', 'Schedule', 'Reminders'] as const;
export const kStepSlideMs = 250;

const kRecurrenceOptions: [string, string][] = [
  ['none', 'One-off Quest'],
  ['daily', 'Repeats Daily'],
  ['weekly', 'Repeats Weekly'],
];

function twoDigits(n: number) {
  return n < 10 ? `0${n}` : String(n);
}

/** A time of day in the device's own format (12- or 24-hour as the device is set). */
export function deviceTimeLabel(hour: number, minute: number): string {
  return new Date(2000, 0, 1, hour, minute).toLocaleTimeString([], { hour: 'numeric', minute: '2-digit' });
}

const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  opacity: 0,
  pointerEvents: 'none',
  overflow: 'hidden',
} as const;

/** Opens the browser's own picker of a date or time input; falls back to focusing it. */
function openPicker(input: HTMLInputElement | null) {
  if (!input) return;
  try {
    if (typeof input.showPicker === 'function') {
      input.showPicker();
      return;
    }
  } catch {}
  input.focus();
  input.click();
}

function Page({ active, children }: { active: boolean; children: ReactNode }) {
  return (
    <Box
      role="group"
      aria-hidden={!active}
      inert={!active}
      sx={{
        flex: '0 0 100%',
        width: '100%',
        px: 2,
        py: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        boxSizing: 'border-box',
      }}
    >
      {children}
    </Box>
  );
}

/** The quest wizard: Basics, Rewards & Verification, Schedule, Reminders; hands one `QuestFormResult` to `onSubmit`. */
export function QuestFormScreen(props: QuestFormScreenProps) {
  const route = useRoute();
  const now = props.now ?? (() => new Date());
  const [form, setForm] = useState<QuestFormState>(() => initialFormState(props.initialQuest));
  const [step, setStep] = useState(0);
  const assignees = props.initialQuest ? [] : (props.assignees ?? []);
  const [assign, setAssign] = useState(() => initialAssignState(assignees));
  const rotating = canRotate(form.recurrence, assignees) && assign.mode === 'rotation';
  const [submitting, setSubmitting] = useState(false);
  const alive = useRef(true);
  const dateInput = useRef<HTMLInputElement>(null);
  const timeInput = useRef<HTMLInputElement>(null);
  const set = (patch: Partial<QuestFormState>) => setForm((f) => ({ ...f, ...patch }));
  const close = () => (props.onClose ? props.onClose() : route.pop());

  const prefill = useEffectEvent(() => {
    const warriorId = props.warriorId;
    if (!props.initialQuest && warriorId) {
      const source = props.reminderDefaults ?? ReminderDefaultsService;
      source
        .get(warriorId)
        .then((offsets) => {
          if (!alive.current) return;
          set({
            offset1: offsetText(offsets[0]),
            offset2: offsetText(offsets[1]),
            offset3: offsetText(offsets[2]),
          });
        })
        .catch(() => {});
    }
  });
  // The pre-fill runs once, as the form opens.
  useEffect(() => {
    alive.current = true;
    prefill();
    return () => {
      alive.current = false;
    };
  }, []);

  const next = () => {
    if (!canLeaveStep(step, form)) {
      showMessage(kQuestTitleRequired, { durationMs: 4000 });
      return;
    }
    setStep((s) => Math.min(s + 1, kQuestFormSteps.length - 1));
  };
  const back = () => setStep((s) => Math.max(s - 1, 0));

  const submit = async () => {
    const problem = questFormProblem(form, { hideCoins: props.hideCoins });
    if (problem) {
      setStep(problem.step);
      showMessage(problem.message, { durationMs: 4000 });
      return;
    }
    const assignProblem = rotating ? assignmentProblem(form.recurrence, assign.mode, assign.ticked) : null;
    if (assignProblem) {
      setStep(2);
      showMessage(assignProblem, { durationMs: 4000 });
      return;
    }
    const result = buildQuestFormResult(form, { hideCoins: props.hideCoins, today: now() });
    setSubmitting(true);
    try {
      await (rotating
        ? props.onSubmit(result, { rotation: turnOrder(assignees, assign.ticked).map((c) => c.id) })
        : props.onSubmit(result));
    } catch {
      // The opener reports its own failures; the form stays open with what was typed.
      if (alive.current) setSubmitting(false);
      return;
    }
    if (!alive.current) return;
    setSubmitting(false);
    if (props.onClose || route.isTop()) close();
  };

  const today = now();
  const minDay = formatDay(today);
  const maxDay = formatDay(addDays(today, 365));
  const nowTime = formatDueTime({ hour: today.getHours(), minute: today.getMinutes() });
  const photoCounts = [1, 2, 3, 4].includes(form.minPhotos)
    ? [1, 2, 3, 4]
    : [1, 2, 3, 4, form.minPhotos].sort((a, b) => a - b);
  const last = step === kQuestFormSteps.length - 1;

  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', minHeight: '100dvh', bgcolor: 'background.default' }}
    >
      <GoBackBar title={props.screenTitle} onBack={close} />

      <Box sx={{ px: 2, pt: 1 }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', mb: 1 }}>
          <Typography sx={{ fontWeight: 700 }} data-testid="step-counter">
            {`Step ${step + 1} of ${kQuestFormSteps.length}`}
          </Typography>
          <Typography color="primary" data-testid="step-name">
            {kQuestFormSteps[step]}
          </Typography>
        </Box>
        <LinearProgress
          variant="determinate"
          value={((step + 1) / kQuestFormSteps.length) * 100}
          aria-label="Form progress"
        />
      </Box>

      <Box sx={{ flex: 1, overflow: 'hidden', position: 'relative' }}>
        <Box
          data-testid="form-pages"
          sx={{
            display: 'flex',
            width: '100%',
            transform: `translateX(-${step * 100}%)`,
            transition: `transform ${kStepSlideMs}ms ease-in-out`,
          }}
        >
          <Page active={step === 0}>
            {!props.initialQuest && <QuestLibraryEntry hideCoins={props.hideCoins} onPick={set} />}
            <TextField
              label="Quest Title"
              value={form.title}
              onChange={(e) => set({ title: e.target.value })}
              fullWidth
            />
            <TextField
              label="Instructions / Details (Optional)"
              value={form.details}
              onChange={(e) => set({ details: e.target.value })}
              multiline
              rows={3}
              fullWidth
            />
          </Page>

          <Page active={step === 1}>
            {!props.hideCoins && (
              <TextField
                label="Coins (£)"
                value={form.coins}
                onChange={(e) => set({ coins: e.target.value })}
                slotProps={{ htmlInput: { inputMode: 'decimal' } }}
                fullWidth
              />
            )}
            <Typography sx={{ fontSize: 12, color: 'grey.500' }}>
              Every completed quest earns a fixed +100 XP.
            </Typography>
            <FormControlLabel
              control={
                <Switch checked={form.photosReq} onChange={(e) => set({ photosReq: e.target.checked })} />
              }
              label="Photo Verification Required"
            />
            {form.photosReq && (
              <TextField
                select
                label="Photos Required"
                value={String(form.minPhotos)}
                onChange={(e) => set({ minPhotos: Number(e.target.value) || 1 })}
                slotProps={{ select: { native: true } }}
                fullWidth
              >
                {photoCounts.map((n) => (
                  <option key={n} value={String(n)}>{`${n} Photo(s)`}</option>
                ))}
              </TextField>
            )}
          </Page>

          <Page active={step === 2}>
            <TextField
              select
              label="Recurrence"
              value={form.recurrence}
              onChange={(e) => set({ recurrence: e.target.value || 'none' })}
              slotProps={{ select: { native: true } }}
              fullWidth
            >
              {kRecurrenceOptions.map(([value, label]) => (
                <option key={value} value={value}>
                  {label}
                </option>
              ))}
            </TextField>
            {canRotate(form.recurrence, assignees) && (
              <AssignToPicker
                candidates={assignees}
                recurrence={form.recurrence}
                value={assign}
                onChange={setAssign}
              />
            )}
            <Box sx={{ display: 'flex', gap: 1.5, position: 'relative' }}>
              <Button
                variant="outlined"
                startIcon={<CalendarMonth />}
                sx={{ flex: 1, height: 48 }}
                onClick={() => openPicker(dateInput.current)}
              >
                {form.dueDate
                  ? `${twoDigits(form.dueDate.getDate())}/${twoDigits(form.dueDate.getMonth() + 1)}`
                  : 'Set Date'}
              </Button>
              <Button
                variant="outlined"
                startIcon={<Schedule />}
                sx={{ flex: 1, height: 48 }}
                onClick={() => {
                  // The picker opens on the shown time, and confirming an unchanged value fires no change: take it now.
                  const shown = form.dueTime ?? parseDueTime(nowTime);
                  if (!form.dueTime && shown) set({ dueTime: shown });
                  if (timeInput.current && shown) timeInput.current.value = formatDueTime(shown);
                  openPicker(timeInput.current);
                }}
              >
                {form.dueTime ? deviceTimeLabel(form.dueTime.hour, form.dueTime.minute) : 'Set Time'}
              </Button>
              <Box
                component="input"
                ref={dateInput}
                type="date"
                tabIndex={-1}
                aria-label="Due date"
                data-testid="due-date-input"
                min={minDay}
                max={maxDay}
                value={form.dueDate ? formatDay(form.dueDate) : ''}
                onChange={(e: React.ChangeEvent<HTMLInputElement>) => {
                  const day = parseDay(e.target.value);
                  // An emptied picker is a cancel; a day outside the range cannot be chosen.
                  if (day && e.target.value >= minDay && e.target.value <= maxDay) set({ dueDate: day });
                }}
                sx={visuallyHidden}
              />
              <Box
                component="input"
                ref={timeInput}
                type="time"
                tabIndex={-1}
                aria-label="Due time"
                data-testid="due-time-input"
                defaultValue={form.dueTime ? formatDueTime(form.dueTime) : nowTime}
                onChange={(e: React.ChangeEvent<HTMLInputElement>) => {
                  const time = parseDueTime(e.target.value);
                  if (time) set({ dueTime: time });
                }}
                sx={visuallyHidden}
              />
            </Box>
          </Page>

          <Page active={step === 3}>
            <FormControlLabel
              control={
                <Switch checked={form.reminders} onChange={(e) => set({ reminders: e.target.checked })} />
              }
              label="Enable Reminders"
            />
            {form.reminders && (
              <>
                <Typography sx={{ fontSize: 13, color: 'grey.500' }}>
                  Pre-filled from your Reminder Defaults -- adjust just for this quest
                </Typography>
                <Box sx={{ display: 'flex', gap: 1 }}>
                  {(
                    [
                      ['offset1', '1st (min)'],
                      ['offset2', '2nd (min)'],
                      ['offset3', '3rd (min)'],
                    ] as const
                  ).map(([key, label]) => (
                    <TextField
                      key={key}
                      label={label}
                      value={form[key]}
                      onChange={(e) => set({ [key]: e.target.value } as Partial<QuestFormState>)}
                      slotProps={{ htmlInput: { inputMode: 'numeric', pattern: '[0-9]*' } }}
                      sx={{ flex: 1 }}
                    />
                  ))}
                </Box>
              </>
            )}
          </Page>
        </Box>
      </Box>

      <Box
        data-testid="form-buttons"
        sx={{
          display: 'flex',
          gap: 1.5,
          p: 2,
          // Sticks to the bottom and rises above an open message bar, so taps meant for Next never land on it.
          position: 'sticky',
          bottom: 0,
          pb: `calc(16px + var(${kMessageBarLift}, 0px))`,
          bgcolor: 'background.default',
        }}
      >
        {step > 0 && (
          <Button variant="outlined" onClick={back} sx={{ height: 48, minWidth: 96 }}>
            Back
          </Button>
        )}
        {last ? (
          <Button variant="contained" onClick={submit} disabled={submitting} sx={{ height: 48, flex: 1 }}>
            Submit Quest
          </Button>
        ) : (
          <Button variant="contained" onClick={next} sx={{ height: 48, flex: 1 }}>
            Next
          </Button>
        )}
      </Box>
    </Box>
  );
}

/** The "Edit recurring quest" question; closes with "one", "series", or nothing when dismissed. */
export function SeriesEditDialog({ close }: { close: (choice?: 'one' | 'series') => void }) {
  return (
    <Dialog open onClose={() => close()}>
      <DialogTitle>Edit recurring quest</DialogTitle>
      <DialogContent>
        <DialogContentText>
          This quest repeats. Apply this change to just this one, or to it and every future occurrence in the
          series?
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close('one')}>Just this one</Button>
        <Button variant="contained" onClick={() => close('series')}>
          This and future
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Thrown to the form after a failed save was shown, so the form stays open with what was typed. */
export class QuestNotSaved extends Error {}

/** Runs a form's save, showing a failure on the message bar and passing it to the form as `QuestNotSaved`. */
export async function saveOrStayOpen(context: ScreenContext, action: () => Promise<unknown>): Promise<void> {
  if (!(await runGuarded(context, action))) throw new QuestNotSaved('The quest was not saved.');
}

/** What `saveQuestEdit` uses; tests pass their own. */
export interface SaveQuestEditDeps {
  service?: {
    update: QuestServiceApi['update'];
    updateSeries: (quest: QuestRow, changes: Record<string, unknown>) => Promise<unknown>;
  };
  navigator?: StackNavigator | null;
}

/**
 * Saves a Strategist's edit of a stored quest: a repeating quest first asks whether the change is for this occurrence
 * or the whole series from it on. Dismissing the question saves nothing and skips `refresh`; otherwise `refresh` runs
 * after the guarded save, whether it worked or not, and a failure is passed on so the form stays open.
 */
export async function saveQuestEdit(
  context: ScreenContext,
  stored: QuestRow,
  result: QuestFormResult,
  refresh: () => unknown,
  deps: SaveQuestEditDeps = {},
): Promise<void> {
  const service = deps.service ?? QuestService;
  let scope: 'one' | 'series' = 'one';
  if (stored.recurrence && stored.recurrence !== 'none') {
    const nav = deps.navigator ?? navigatorKey();
    const choice = nav
      ? await nav.showDialog<'one' | 'series'>((close) => <SeriesEditDialog close={close} />)
      : undefined;
    if (!choice) return;
    scope = choice;
  }
  const fields = { ...result } as Record<string, unknown>;
  const saved = await runGuarded(context, () =>
    scope === 'series' ? service.updateSeries(stored, fields) : service.update(stored.id, fields),
  );
  await refresh();
  if (!saved) throw new QuestNotSaved('The quest was not saved.');
}
