// "Pick from the library" on the quest form's first step: a bottom sheet of ready-made quests with a search and age chips.
import { useDeferredValue, useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Close from '@mui/icons-material/Close';
import LibraryBooks from '@mui/icons-material/LibraryBooks';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import Search from '@mui/icons-material/Search';
import { useCurrentBrand } from '../brand/brand_config';
import { pounds } from '../money/amounts';
import {
  bandLabel,
  kAgeBands,
  libraryFormFill,
  searchLibrary,
  worded,
  type AgeBand,
  type LibraryQuest,
} from '../quests/library/library';

/** The form fields a pick fills in. */
export type LibraryFill = ReturnType<typeof libraryFormFill>;

/**
 * Shared by the form's early fetch and every sheet opened later. Null means that no fetch has
 * started or the last one failed; once fulfilled, the promise stays here and serves as the cache.
 */
let pending: Promise<readonly LibraryQuest[]> | null = null;

/** The library's entries, fetched from their own chunk once; a failed fetch is tried again next time. */
function loadLibrary(): Promise<readonly LibraryQuest[]> {
  // `??=` starts the import only when nothing is pending, so calls made while it runs, or after it
  // succeeded, get the same promise.
  pending ??= import('../quests/library/library_data').then(
    (m) => m.kLibraryQuests,
    (e) => {
      // Clearing comes before the rethrow, and both are needed. Without the reset, every retry
      // would get the same rejected promise back; without the throw, callers would see a success
      // with undefined entries.
      pending = null;
      throw e;
    },
  );
  return pending;
}

/** The entry point on the form's first step: opens the sheet and hands the picked quest's fields to `onPick`. */
export function QuestLibraryEntry({
  onPick,
  hideCoins = false,
}: {
  /**
   * Called once per pick with only the fields the library fills. The quest form passes its merging
   * setter here, so fields outside the fill keep their values.
   */
  onPick: (fill: LibraryFill) => void;
  /**
   * Only affects what the sheet shows; the fill handed to `onPick` is built without looking at it.
   */
  hideCoins?: boolean;
}) {
  const world = useCurrentBrand();
  const [open, setOpen] = useState(false);
  // Title of the last pick, used for the note under the button. It does not follow later edits of
  // the title field, and closing the sheet without a pick leaves it as it was.
  const [picked, setPicked] = useState<string | null>(null);
  const plural = world.questTermPlural.toLowerCase();

  // The data comes with the form, so the sheet opens without a wait.
  useEffect(() => {
    // The error is dropped because the sheet calls `loadLibrary` itself and shows a failure there.
    // Without the catch, a failed early fetch would surface as an unhandled rejection.
    loadLibrary().catch(() => {});
  }, []);

  return (
    <Box>
      <Button
        variant="outlined"
        fullWidth
        startIcon={<LibraryBooks />}
        endIcon={<ChevronRight />}
        onClick={() => setOpen(true)}
        sx={{ height: 48, justifyContent: 'flex-start', '& .MuiButton-endIcon': { ml: 'auto' } }}
      >
        Pick from the library
      </Button>
      <Typography
        data-testid="library-note"
        sx={{ fontSize: 13, color: 'text.secondary', mt: 0.75, px: 0.5 }}
      >
        {picked
          ? `Filled in from the library: “${picked}”. Change anything you like.`
          : `Ready-made ${plural} for ages 4 to 13+, or write your own below.`}
      </Typography>
      {open && (
        <QuestLibrarySheet
          hideCoins={hideCoins}
          onClose={() => setOpen(false)}
          onPick={(quest) => {
            // The sheet hands over the raw library entry; it is turned into form fields here,
            // using the current world. The note then takes its title from the same fill, so it
            // agrees with what the form received.
            const fill = libraryFormFill(quest, world);
            onPick(fill);
            setPicked(fill.title);
            // Closing unmounts the sheet, so its search word and age band are gone and the next
            // opening starts with the full list.
            setOpen(false);
          }}
        />
      )}
    </Box>
  );
}

/**
 * `entries` exists only in the ready state, so the list cannot be read before the fetch has
 * succeeded.
 */
type LoadState =
  { kind: 'loading' } | { kind: 'failed' } | { kind: 'ready'; entries: readonly LibraryQuest[] };

/** The library as a bottom sheet: search field, age-band chips and the matching quests. */
export function QuestLibrarySheet({
  onPick,
  onClose,
  hideCoins = false,
}: {
  /**
   * Receives the entry as stored in the library, before any wording for the world. The sheet does
   * not close itself after a pick; the opener does that.
   */
  onPick: (quest: LibraryQuest) => void;
  /**
   * Runs for the Close button and for the drawer's own dismissal, such as Escape or a click on the
   * backdrop.
   */
  onClose: () => void;
  hideCoins?: boolean;
}) {
  const world = useCurrentBrand();
  // Starts as loading even when the library is already cached, because a fulfilled promise still
  // delivers its value asynchronously, after the first render.
  const [load, setLoad] = useState<LoadState>({ kind: 'loading' });
  // The number itself has no meaning. Retry raises it, from 0 to 1 for instance, so that the
  // effect depending on it runs again.
  const [attempt, setAttempt] = useState(0);
  const [query, setQuery] = useState('');
  // Null stands for all ages; at most one band is chosen at a time.
  const [band, setBand] = useState<AgeBand | null>(null);
  // The text field shows each keystroke at once from `query`, while the filtering works on this
  // copy, which may lag behind so that typing stays responsive.
  const deferredQuery = useDeferredValue(query);
  const plural = world.questTermPlural.toLowerCase();

  // Runs on mount and after each Retry. A retry leads to a real new fetch because `loadLibrary`
  // forgets a failed promise.
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup turns it off, so a fetch that settles after
    // the sheet was closed, or after a newer attempt began, no longer changes the state.
    let alive = true;
    loadLibrary().then(
      (entries) => alive && setLoad({ kind: 'ready', entries }),
      () => alive && setLoad({ kind: 'failed' }),
    );
    return () => {
      alive = false;
    };
  }, [attempt]);

  // Empty until the library is ready. `world` is among the dependencies because the search takes
  // it as input, so a change of world must filter again.
  const matches = useMemo(
    () => (load.kind === 'ready' ? searchLibrary(load.entries, deferredQuery, band, world) : []),
    [load, deferredQuery, band, world],
  );

  // `open` is constant because the opener mounts the sheet to show it and unmounts it to hide it.
  // The paper carries the dialog role and takes its accessible name from the heading's id.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-labelledby': 'quest-library-title',
          sx: {
            height: '92dvh',
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            display: 'flex',
            flexDirection: 'column',
            bgcolor: 'background.default',
            backgroundImage: 'none',
          },
        },
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pt: 1.5, pb: 1, gap: 1 }}>
        <Typography id="quest-library-title" component="h2" sx={{ fontSize: 18, fontWeight: 700, flex: 1 }}>
          Pick from the library
        </Typography>
        <IconButton aria-label="Close" edge="end" onClick={onClose}>
          <Close />
        </IconButton>
      </Box>

      <Box sx={{ px: 2 }}>
        <TextField
          type="search"
          label="Search the library"
          placeholder="A word, e.g. bed or dishes"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          fullWidth
          size="small"
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search fontSize="small" />
                </InputAdornment>
              ),
            },
            htmlInput: { enterKeyHint: 'search' },
          }}
        />
        <Box
          role="group"
          aria-label="Age band"
          sx={{ display: 'flex', gap: 1, overflowX: 'auto', py: 1.25, scrollbarWidth: 'none' }}
        >
          {[null, ...kAgeBands.map((b) => b.key)].map((key) => {
            // The leading null in the list is the "All ages" chip, so it is the selected one when
            // no band is set. Clicking the selected chip again changes nothing; "All ages" is the
            // way back.
            const selected = band === key;
            return (
              <Chip
                key={key ?? 'all'}
                label={key ? bandLabel(key) : 'All ages'}
                color={selected ? 'primary' : 'default'}
                variant={selected ? 'filled' : 'outlined'}
                aria-pressed={selected}
                onClick={() => setBand(key)}
                sx={{ flexShrink: 0, height: 36, fontSize: 14, '& .MuiChip-label': { px: 1.25 } }}
              />
            );
          })}
        </Box>
      </Box>

      <Box sx={{ flex: 1, overflowY: 'auto', px: 1, pb: 2 }} data-testid="library-list">
        {load.kind === 'loading' && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
            <CircularProgress aria-label="Loading the library" />
          </Box>
        )}
        {load.kind === 'failed' && (
          <Box sx={{ textAlign: 'center', py: 4, px: 2 }}>
            <Typography sx={{ mb: 1.5 }}>The library could not be opened.</Typography>
            <Button variant="outlined" onClick={() => setAttempt((n) => n + 1)}>
              Retry
            </Button>
          </Box>
        )}
        {load.kind === 'ready' && (
          <>
            <Typography aria-live="polite" sx={{ fontSize: 13, color: 'text.secondary', px: 1, pb: 0.5 }}>
              {matches.length === 1
                ? `1 ready-made ${world.questTerm.toLowerCase()}`
                : `${matches.length} ready-made ${plural}`}
            </Typography>
            {matches.length === 0 ? (
              <Box sx={{ textAlign: 'center', py: 4, px: 2 }}>
                <Typography sx={{ mb: 1.5 }}>
                  {query.trim() ? `No ${plural} match “${query.trim()}”.` : `No ${plural} in this age band.`}
                </Typography>
                <Button
                  variant="outlined"
                  onClick={() => {
                    // Both filters are cleared, since either one alone could keep the list empty:
                    // with "trampoline" typed and 4–6 chosen, resetting just the band would still
                    // leave the word filtering.
                    setQuery('');
                    setBand(null);
                  }}
                >
                  Show all
                </Button>
              </Box>
            ) : (
              <List disablePadding>
                {matches.map((q) => (
                  <ListItemButton
                    key={q.title}
                    data-testid="library-entry"
                    onClick={() => onPick(q)}
                    sx={{
                      borderRadius: 3,
                      alignItems: 'flex-start',
                      flexDirection: 'column',
                      py: 1.25,
                      gap: 0.25,
                    }}
                  >
                    <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{worded(q.title, world)}</Typography>
                    <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>
                      {worded(q.description, world)}
                    </Typography>
                    <Box
                      sx={{
                        display: 'flex',
                        gap: 1.5,
                        alignItems: 'center',
                        fontSize: 13,
                        color: 'text.secondary',
                        mt: 0.25,
                      }}
                    >
                      <span>{`Ages ${bandLabel(q.band)}`}</span>
                      {!hideCoins && <span>{`🪙 ${pounds(q.reward)}`}</span>}
                      {q.photo && (
                        <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5 }}>
                          <PhotoCamera sx={{ fontSize: 15 }} />
                          Photo proof
                        </Box>
                      )}
                    </Box>
                  </ListItemButton>
                ))}
              </List>
            )}
          </>
        )}
      </Box>
    </Drawer>
  );
}
