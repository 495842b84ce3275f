// The compendium's pieces: collection header, rarity chips, card tiles, the card detail dialog and its stat bars.
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import PersonOutline from '@mui/icons-material/PersonOutlineOutlined';
import Shield from '@mui/icons-material/Shield';
import { rarityColor } from '@quillmere/duel-engine';
import {
  cardArtUrl,
  cardLore,
  cardName,
  cardPower,
  cardRarity,
  cardTitle,
  kRarityOrder,
  type CatalogCard,
} from '../../cards/catalog';
import { kRarityTargets, rarityLabel, statFill } from '../../cards/compendium';
import { kDisplayFont } from '../../brand/theme';

/** Amber of the collection figures. */
export const kAmber = '#F59E0B';
/** Lilac of the shiny mark. */
export const kShinyLilac = '#E0AAFF';
/** The mark a shiny copy carries. */
export const kShinyMark = '✨ SHINY';

/** `#RRGGBB` with an alpha from 0 to 1, as `#RRGGBBAA`. */
function withAlpha(hex: string, alpha: number): string {
  // The alpha becomes one byte: 0.12 gives 30.6, rounded to 31 and written as `1f`, so `#F59E0B`
  // turns into `#F59E0B1f`. Padding matters below 16: an alpha of 0.05 gives 13, a single digit
  // `d`, and without the leading zero the colour would have seven digits and be invalid CSS. The
  // input has to be the six-digit form, because the two digits are simply appended, and an alpha
  // above 1 would add a third one.
  return (
    hex +
    Math.round(alpha * 255)
      .toString(16)
      .padStart(2, '0')
  );
}

/** A card picture fitted inside its box; a shield in the rarity colour when it cannot be loaded. */
function CardArt({
  url,
  color,
  alt,
  height,
}: {
  /**
   * May be empty; that is treated the same as a picture that failed to load.
   */
  url: string;
  color: string;
  /**
   * Used for the picture only; the shield that replaces it carries its own label.
   */
  alt: string;
  /**
   * A number above 1 is taken by `sx` as pixels, as with the 220 of the dialog. A string passes
   * through as CSS: the tile's `100%` works because its parent box is a flex item that takes the
   * height left over by the name.
   */
  height: number | string;
}) {
  // Remembers which URL failed instead of a plain flag. When the same instance is given another
  // URL, the stored one no longer matches and the new picture gets its own attempt, with no effect
  // needed to reset the state.
  const [broken, setBroken] = useState<string | null>(null);
  // An empty URL fails at once, so no `img` without a source is rendered. Otherwise only a failure
  // of this very URL counts: after `a.svg` fails, a switch to `b.svg` compares unequal and loads
  // normally.
  const failed = !url || broken === url;
  return (
    <Box
      sx={{
        height,
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        minHeight: 0,
      }}
    >
      {failed ? (
        <Shield sx={{ color, fontSize: 40 }} aria-label="Art unavailable" />
      ) : (
        <Box
          component="img"
          src={url}
          alt={alt}
          onError={() => setBroken(url)}
          sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', display: 'block' }}
        />
      )}
    </Box>
  );
}

/** One rarity's chip: label and unlocked over target, e.g. "Rare 4/30". */
export function RarityPip({ rarity, unlocked }: { rarity: string; unlocked: number }) {
  // One colour drives the border, the text, the dot and the tinted background. The tint goes
  // through `withAlpha`, so the colour has to be in `#RRGGBB` form.
  const color = rarityColor(rarity);
  // The cast only satisfies the compiler, since any string can arrive here; a rarity without a
  // target falls back to 0 and its chip would read, for example, "2/0". The target is a fixed
  // figure per rarity, not a count of the loaded cards, and the unlocked number is not capped to
  // it.
  const target = kRarityTargets[rarity as keyof typeof kRarityTargets] ?? 0;
  return (
    <Box
      data-testid={`rarity-pip-${rarity}`}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.25,
        borderRadius: 999,
        border: `1px solid ${color}`,
        bgcolor: withAlpha(color, 0.12),
        color,
        fontSize: 12,
        fontWeight: 700,
        whiteSpace: 'nowrap',
      }}
    >
      <Box sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: color }} />
      {`${rarityLabel(rarity)} ${unlocked}/${target}`}
    </Box>
  );
}

/** "Collection Progress" with the collected count, its bar, and one chip per rarity. */
export function CompendiumHeader({
  unlocked,
  total,
  fill,
  counts,
}: {
  /**
   * Printed as given beside `total`; the header does not check it against the sum of `counts`.
   */
  unlocked: number;
  total: number;
  /**
   * A fraction from 0 to 1. It is multiplied by 100 below because a determinate `LinearProgress`
   * expects 0 to 100, so 0.04 draws a bar of 4 percent.
   */
  fill: number;
  /**
   * Unlocked cards keyed by rarity. A rarity missing here shows 0, and a key that is not in
   * `kRarityOrder` gets no chip, because the chips follow that list and not the keys of this
   * record.
   */
  counts: Record<string, number>;
}) {
  return (
    <Box
      sx={{
        p: 1.5,
        borderRadius: 2,
        bgcolor: 'rgba(255,255,255,0.04)',
        border: '1px solid rgba(255,255,255,0.08)',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: 1 }}>
        <Typography sx={{ fontWeight: 700, fontFamily: kDisplayFont, fontSize: 15, minWidth: 0 }} noWrap>
          Collection Progress
        </Typography>
        <Typography
          data-testid="collected-count"
          sx={{ color: kAmber, fontWeight: 800, fontSize: 15, whiteSpace: 'nowrap' }}
        >
          {`${unlocked}/${total} collected`}
        </Typography>
      </Box>
      <LinearProgress
        variant="determinate"
        value={fill * 100}
        aria-label="Collection progress"
        sx={{
          my: 1,
          height: 8,
          borderRadius: 4,
          bgcolor: withAlpha(kAmber, 0.18),
          '& .MuiLinearProgress-bar': { bgcolor: kAmber, borderRadius: 4 },
        }}
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75 }}>
        {kRarityOrder.map((r) => (
          <RarityPip key={r} rarity={r} unlocked={counts[r] ?? 0} />
        ))}
      </Box>
    </Box>
  );
}

/** One grid tile: art and name when unlocked (marked when shiny), a silhouette in the rarity colour when locked. */
export function CompendiumCardTile({
  card,
  unlocked,
  shiny,
  onTap,
}: {
  card: CatalogCard;
  unlocked: boolean;
  /**
   * Has an effect only together with `unlocked`: a locked tile shows neither the mark, the glow
   * nor the thicker border because of it.
   */
  shiny: boolean;
  /**
   * Runs for locked tiles as well, since the button is never disabled; the caller decides what a
   * tap on a locked card does.
   */
  onTap: () => void;
}) {
  const rarity = cardRarity(card);
  const color = rarityColor(rarity);
  // The top rarity gets the 3px border even while locked, so its silhouette already stands out in
  // the grid.
  const mythic = rarity === 'mythicFoil';
  // The glow needs an unlocked card, unlike the border. A locked mythic card has 3px and no glow,
  // an unlocked plain rare 2px and no glow, an unlocked shiny rare 3px and a glow.
  const glow = unlocked && (shiny || mythic);
  // Reaches the markup only when the card is unlocked. A locked tile is announced as "Locked
  // card", so the name does not leak to screen readers, and an unlocked card with an empty name is
  // announced as "Card".
  const name = cardName(card);
  return (
    <ButtonBase
      onClick={onTap}
      data-testid="compendium-tile"
      data-state={unlocked ? (shiny ? 'shiny' : 'unlocked') : 'locked'}
      aria-label={unlocked ? name || 'Card' : 'Locked card'}
      sx={{
        aspectRatio: '0.68',
        width: '100%',
        borderRadius: 2,
        border: `${mythic || (unlocked && shiny) ? 3 : 2}px solid ${color}`,
        boxShadow: glow ? `0 0 12px 2px ${withAlpha(color, 0.4)}` : 'none',
        bgcolor: unlocked ? '#1C1917' : '#0F0F10',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: 'center',
        overflow: 'hidden',
        p: 0.5,
      }}
    >
      {unlocked ? (
        <>
          <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
            <CardArt url={cardArtUrl(card, shiny)} color={color} alt={name} height="100%" />
          </Box>
          <Typography
            sx={{
              color: '#fff',
              fontWeight: 700,
              fontSize: 12,
              lineHeight: 1.2,
              textAlign: 'center',
              mt: 0.5,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {name}
          </Typography>
          {shiny && (
            <Typography sx={{ color: kShinyLilac, fontSize: 10, fontWeight: 800, textAlign: 'center' }}>
              {kShinyMark}
            </Typography>
          )}
        </>
      ) : (
        <PersonOutline
          data-testid="locked-silhouette"
          sx={{ color: withAlpha(color, 0.35), fontSize: 48, alignSelf: 'center' }}
        />
      )}
    </ButtonBase>
  );
}

/** One labelled power bar: the whole value at the right, filled to the value clamped to 0..100. */
export function StatBar({ label, value, color }: { label: string; value: number; color: string }) {
  // The number and the bar part ways outside the range: 140 is printed as 140 over a full bar, and
  // -5 as -5 over an empty one. Nothing is rounded here, so the caller has to pass a whole number.
  return (
    <Box data-testid="stat-bar">
      <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{label}</Typography>
        <Typography sx={{ fontSize: 13, fontWeight: 800, color }}>{value}</Typography>
      </Box>
      <LinearProgress
        variant="determinate"
        value={statFill(value) * 100}
        aria-label={label}
        sx={{
          height: 6,
          borderRadius: 3,
          bgcolor: 'rgba(255,255,255,0.08)',
          '& .MuiLinearProgress-bar': { bgcolor: color, borderRadius: 3 },
        }}
      />
    </Box>
  );
}

/** The detail of an unlocked card: rarity, art, name and title, lore and the three powers. */
export function CardDetailDialog({
  card,
  shiny,
  close,
}: {
  card: CatalogCard;
  shiny: boolean;
  /**
   * Serves both the close button and the dialog's own `onClose` (Escape or a click on the
   * backdrop). Both wrap it in an arrow function so that the event arguments are not handed on.
   */
  close: () => void;
}) {
  const rarity = cardRarity(card);
  const color = rarityColor(rarity);
  // The lore box is left out only when this is exactly the empty string, which avoids an empty
  // grey panel above the bars.
  const lore = cardLore(card);
  // `open` is always set, so the dialog is visible for as long as it is mounted. Calling `close`
  // changes nothing in here; whoever shows the dialog has to remove it in response.
  return (
    <Dialog
      open
      onClose={() => close()}
      slotProps={{
        paper: {
          sx: { width: '100%', maxWidth: 360, m: 2, borderRadius: 3, border: `2px solid ${color}` },
        },
      }}
    >
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box
            sx={{
              px: 1,
              py: 0.25,
              borderRadius: 999,
              border: `1px solid ${color}`,
              bgcolor: withAlpha(color, 0.12),
              color,
              fontSize: 12,
              fontWeight: 800,
              letterSpacing: 1,
            }}
          >
            {rarityLabel(rarity).toUpperCase()}
          </Box>
          {shiny && (
            <Typography sx={{ color: kShinyLilac, fontSize: 12, fontWeight: 800 }}>{kShinyMark}</Typography>
          )}
          <Box sx={{ flex: 1 }} />
          <IconButton aria-label="Close" onClick={() => close()} size="small">
            <Close />
          </IconButton>
        </Box>
        <CardArt url={cardArtUrl(card, shiny)} color={color} alt={cardName(card)} height={220} />
        <Box sx={{ textAlign: 'center' }}>
          <Typography component="h2" sx={{ fontSize: 22, fontWeight: 800, fontFamily: kDisplayFont }}>
            {cardName(card)}
          </Typography>
          <Typography sx={{ color, fontWeight: 600 }}>{cardTitle(card)}</Typography>
        </Box>
        {lore !== '' && (
          <Box sx={{ p: 1.25, borderRadius: 2, bgcolor: 'rgba(255,255,255,0.06)' }}>
            <Typography sx={{ fontSize: 14, fontStyle: 'italic' }}>{lore}</Typography>
          </Box>
        )}
        <StatBar label="Martial Power" value={cardPower(card, 'martial_power')} color="#EF4444" />
        <StatBar label="Strategy Power" value={cardPower(card, 'strategy_power')} color="#7DD3FC" />
        <StatBar label="Honour Rating" value={cardPower(card, 'honor_rating')} color={kAmber} />
      </Box>
    </Dialog>
  );
}
