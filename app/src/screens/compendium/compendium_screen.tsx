// CompendiumScreen: the current world's card collection, with progress, rarity chips, a sortable grid and card details.
import { useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Check from '@mui/icons-material/Check';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Sort from '@mui/icons-material/Sort';
import Style from '@mui/icons-material/Style';
import { useCurrentBrand } from '../../brand/brand_config';
import { friendlyError } from '../../errors';
import { cardId, type CatalogCard } from '../../cards/catalog';
import { byId, collectionProgress, rarityCounts, sortedCards, type SortMode } from '../../cards/compendium';
import { PullIndicator } from '../../ui/dashboard_parts';
import { usePullToRefresh } from '../../ui/pull_to_refresh';
import { useNavigator, useRoute } from '../../navigation/navigator';
import { AuthService } from '../../services/auth_service';
import { useCardCatalogue, useOwnUnlocks } from '../../state/cards';
import { showMessage } from '../../ui/message_bar';
import { pushLater } from '../registry';
import { CardDetailDialog, CompendiumCardTile, CompendiumHeader } from './compendium_parts';

/** Shown for a tap on a locked card. */
export const kNotYetUnlocked = 'Not yet unlocked -- keep questing!';

/**
 * Stands in until the unlocks have loaded. In such a map the presence of an id means unlocked and
 * the value tells whether the copy is shiny, so an empty map reads as everything locked.
 */
const kNoUnlocks: ReadonlyMap<string, boolean> = new Map();
/**
 * The menu is built from this list in this order, and `mode` doubles as the React key, so each
 * mode may appear once.
 */
const kSortModes: { mode: SortMode; label: string }[] = [
  { mode: 'cardNumber', label: 'Card Number' },
  { mode: 'unlockedFirst', label: 'Unlocked First' },
];

function Compendium() {
  const nav = useNavigator();
  const route = useRoute();
  const brand = useCurrentBrand();
  const catalogue = useCardCatalogue();
  const unlockQuery = useOwnUnlocks();
  // Kept in the component only, so opening the screen again starts with card number order.
  const [sortMode, setSortMode] = useState<SortMode>('cardNumber');
  // The button that opened the menu, which also serves as the open flag: null means closed, so
  // position and visibility cannot disagree.
  const [sortAnchor, setSortAnchor] = useState<HTMLElement | null>(null);

  // Shared by the pull gesture and "Retry". Both queries are asked again even if just one failed.
  // By default `refetch` resolves on failure too, so errors arrive through the queries' `error`
  // fields and not as a rejection here.
  const fetchAgain = () => Promise.all([catalogue.refetch(), unlockQuery.refetch()]);
  const pull = usePullToRefresh(fetchAgain);

  // Uses `isFetching`, which is also true for a refresh of data already held. A pull, a "Retry" or
  // a background refetch therefore replaces the whole content with the spinner until both queries
  // have settled.
  const loading = catalogue.isFetching || unlockQuery.isFetching;
  // The catalogue's error takes precedence; if both queries fail, only that one is shown and
  // logged.
  const error = catalogue.error ?? unlockQuery.error;
  // Tied to the error object, so a failure is logged when it appears and not again on each render,
  // such as when the sort menu opens.
  useEffect(() => {
    if (error)
      console.debug(
        `CompendiumScreen: fetch failed: ${friendlyError(error)}\n${(error as Error).stack ?? ''}`,
      );
  }, [error]);
  // A failed refetch leaves the earlier `data` in place, so the last grid can stay on screen below
  // the error card. The empty list is used only when nothing has ever been loaded.
  const cards = byId(catalogue.data ?? []);
  const unlocks = unlockQuery.data ?? kNoUnlocks;
  // Spread into `CompendiumHeader` as its `unlocked`, `total` and `fill`, so the field names here
  // have to match those props.
  const progress = collectionProgress(cards, unlocks);

  const openDuelHub = () => {
    const userId = AuthService.currentUserId();
    // Without a signed-in user there is no id to hand to the duel hub, so the tap does nothing.
    if (!userId) return;
    void pushLater(nav, 'DuelHubScreen', { role: 'warrior', warriorId: userId, warriorName: '' });
  };

  const onTapCard = (card: CatalogCard) => {
    const id = cardId(card);
    // Tests for presence with `has`, because the stored value is false for an ordinary unlocked
    // copy; checking `get` for truth would treat such cards as locked.
    if (!unlocks.has(id)) {
      showMessage(kNotYetUnlocked, { durationMs: 2000 });
      return;
    }
    // Compared with `true` so that a plain copy (false) and a missing entry (undefined) both count
    // as not shiny.
    const shiny = unlocks.get(id) === true;
    // Card and shiny state are fixed at the moment of the tap; a later refresh does not change a
    // dialog that is already open. The navigator supplies `close`, which takes the dialog away
    // again.
    void nav.showDialog((close) => <CardDetailDialog card={card} shiny={shiny} close={() => close()} />);
  };

  // The pull handlers sit on the outermost box, so the gesture also works over the app bar and the
  // empty space below the grid.
  return (
    <Box
      sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}
      data-testid="compendium-screen"
      {...pull.handlers}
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
          <Typography
            variant="h6"
            component="h1"
            sx={{ flex: 1, minWidth: 0, fontSize: 18, lineHeight: 1.2, overflowWrap: 'anywhere' }}
          >
            {`${brand.name} Compendium`}
          </Typography>
          <Tooltip title="Play a Duel">
            <IconButton color="inherit" aria-label="Play a Duel" onClick={openDuelHub}>
              <Style />
            </IconButton>
          </Tooltip>
          <Tooltip title="Sort">
            <IconButton color="inherit" aria-label="Sort" onClick={(e) => setSortAnchor(e.currentTarget)}>
              <Sort />
            </IconButton>
          </Tooltip>
          <Menu anchorEl={sortAnchor} open={sortAnchor !== null} onClose={() => setSortAnchor(null)}>
            {kSortModes.map(({ mode, label }) => (
              <MenuItem
                key={mode}
                role="menuitemcheckbox"
                aria-checked={sortMode === mode}
                onClick={() => {
                  setSortMode(mode);
                  // Clearing the anchor closes the menu. A menu item does not do that by itself,
                  // so without this line the menu would stay open over the sorted grid.
                  setSortAnchor(null);
                }}
              >
                <ListItemIcon>{sortMode === mode && <Check fontSize="small" />}</ListItemIcon>
                <ListItemText>{label}</ListItemText>
              </MenuItem>
            ))}
          </Menu>
        </Toolbar>
      </AppBar>
      {loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : (
        <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <PullIndicator pull={pull.pull} refreshing={false} />
          {error != null && (
            <Box
              role="alert"
              data-testid="compendium-error"
              sx={{ bgcolor: '#7F1D1D', color: '#fff', borderRadius: 2, p: 2, display: 'flex', gap: 1.5 }}
            >
              <ErrorOutline sx={{ color: '#fff' }} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700 }}>Couldn&apos;t load the Compendium</Typography>
                <Typography sx={{ fontSize: 13, opacity: 0.9, wordBreak: 'break-word' }}>
                  {friendlyError(error)}
                </Typography>
                <Button
                  variant="outlined"
                  onClick={() => void fetchAgain()}
                  sx={{ mt: 1, color: '#fff', borderColor: '#fff' }}
                >
                  Retry
                </Button>
              </Box>
            </Box>
          )}
          <CompendiumHeader {...progress} counts={rarityCounts(cards, unlocks)} />
          {cards.length === 0 ? (
            <Typography color="text.secondary" sx={{ textAlign: 'center', py: 4 }}>
              Loading Compendium...
            </Typography>
          ) : (
            <Box
              data-testid="compendium-grid"
              sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: '10px' }}
            >
              {sortedCards(cards, unlocks, sortMode).map((card, i) => {
                // Used as the React key, so a tile keeps its instance, including a remembered
                // picture failure, when sorting moves it. A card with an empty id falls back to
                // its position, which keeps several of those from sharing one key.
                const id = cardId(card);
                return (
                  <CompendiumCardTile
                    key={id || i}
                    card={card}
                    unlocked={unlocks.has(id)}
                    shiny={unlocks.get(id) === true}
                    onTap={() => onTapCard(card)}
                  />
                );
              })}
            </Box>
          )}
        </Box>
      )}
    </Box>
  );
}

/** The compendium of the current world for the signed-in user. */
export function CompendiumScreen() {
  return <Compendium />;
}
