// The board's pieces: a unit tile and a hand card, plain elements redrawn only when what they show changes.
import { memo, useState, type CSSProperties, type ReactNode } from 'react';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import { rarityColor, typeColor, type DuelCardDef, type DuelMinion } from '@quillmere/duel-engine';
import {
  cinzel,
  handCardOpacity,
  kDuelColors,
  kHandCardWidth,
  kUnitTileHeight,
  kUnitTileWidth,
  nameFontSize,
  shownHp,
  unitBorder,
  unitOpacity,
} from '../../duel/duel_view_rules';
import { usePress, type PressHandlers } from './duel_gestures';

/**
 * Lets a piece without handlers still call usePress. canDrag answers false, so a long press on it
 * never captures the pointer or marks a drag as active.
 */
export const kNoPress: PressHandlers = {
  onTap: () => {},
  canDrag: () => false,
  onDragStart: () => {},
  onDragMove: () => {},
  onDrop: () => {},
  onDragCancel: () => {},
};

/**
 * Stops text selection and the touch callout, which a long press would otherwise bring up.
 * touchAction leaves finger scrolling to the browser, so the rows can still be swept sideways from
 * a piece, but not pinch or double-tap zoom.
 */
export const noSelect: CSSProperties = {
  userSelect: 'none',
  WebkitUserSelect: 'none',
  WebkitTouchCallout: 'none',
  touchAction: 'pan-x pan-y',
};

// The part of a card picture (240 × 336, figure in the upper middle) a piece shows: the head and shoulders,
// inside the picture's own frame, so the figure and not the sky fills the short window above the name.
const kArt = { width: 240, left: 12, top: 76, shown: 216 };

/** Card art cropped to the figure, or the type-coloured shield when there is none or it fails. */
function Art({
  url,
  type,
  width,
  height,
}: {
  url: string | undefined;
  type: string;
  width: number;
  height: number;
}) {
  // One load error switches to the shield for as long as this piece stays mounted, so a broken
  // address is not tried again on every redraw.
  const [failed, setFailed] = useState(false);
  // Makes 216 picture pixels fill the window's width. At a width of 72 the scale is one third: the
  // picture is drawn 80px wide, moved 4px left and about 25px up, so 12 picture pixels fall away
  // on either side.
  const scale = width / kArt.shown;
  // The picture must not be draggable, because the browser's own image drag would cancel the
  // pointer events that the long press relies on. Its alt text is empty since the name is written
  // below it.
  return (
    <div
      style={{
        position: 'relative',
        height,
        background: '#14110C',
        display: 'grid',
        placeItems: 'center',
        overflow: 'hidden',
      }}
    >
      {url && !failed ? (
        <img
          src={url}
          alt=""
          draggable={false}
          decoding="async"
          onError={() => setFailed(true)}
          style={{
            position: 'absolute',
            left: -kArt.left * scale,
            top: -kArt.top * scale,
            width: kArt.width * scale,
            height: 'auto',
          }}
        />
      ) : (
        <ShieldOutlined style={{ color: typeColor(type), fontSize: height * 0.6 }} />
      )}
    </div>
  );
}

/**
 * Prints the numbers as given; a unit tile first passes its hit points through shownHp, while a
 * hand card shows the printed value of its definition.
 */
function Stats({ atk, hp, size }: { atk: number; hp: number; size: number }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', padding: '0 6px 4px' }}>
      <span style={cinzel(kDuelColors.atk, size)} data-testid="atk">
        ⚔{atk}
      </span>
      <span style={cinzel(kDuelColors.hp, size)} data-testid="hp">
        ♥{hp}
      </span>
    </div>
  );
}

// Room for a name inside each piece's border and padding.
const kUnitNameWidth = kUnitTileWidth - 3 - 12;
/**
 * The 3 is two borders of 1.5px and the 8 is two side paddings of 4px; the unit's 12 is two of
 * 6px. These have to change together with the styles below, or names are sized for the wrong
 * width.
 */
const kHandNameWidth = kHandCardWidth - 3 - 8;

/**
 * The clamp works only with the box display, the vertical orientation and the hidden overflow
 * together. It is spread after cinzel so that its line height wins: two lines at 9px take 20.7px,
 * which fits the tile's 27px name area with its 3px top padding.
 */
const clamp2: CSSProperties = {
  display: '-webkit-box',
  overflowWrap: 'anywhere',
  hyphens: 'auto',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  lineHeight: 1.15,
};

export interface UnitTileProps {
  /**
   * The memo compares this by reference, so the engine's changes show up only when they come as a
   * new object; a unit altered in place could keep its old picture.
   */
  unit: DuelMinion;
  isPlayerUnit: boolean;
  art: string | undefined;
  selected: boolean;
  targeted: boolean;
  dragging: boolean;
  /**
   * Gets the outer box, which the animator may move and measure without touching the inner box's
   * styles.
   */
  tileRef: (el: HTMLElement | null) => void;
  handlers: PressHandlers;
}

/** A deployed unit; the outer box carries the strike wobble, the inner one its own state. */
export const UnitTile = memo(function UnitTile(p: UnitTileProps) {
  const press = usePress(p.handlers ?? kNoPress);
  const { unit } = p;
  // The width may differ between normal, selected and targeted. The inner box uses border-box, so
  // a thicker border takes room from the content and the tile's outer size stays the same.
  const border = unitBorder(unit.def.rarity, p.selected, p.targeted);
  // Dying comes first and overrides selection and dimming. The tile slides down and to the right
  // while turning 18 degrees (0.05 turn); it has faded out by 460ms and stops moving at 550ms. The
  // unit has to stay in the board's list that long, since removing it sooner unmounts the tile and
  // cuts the fall short.
  const inner: CSSProperties = unit.dying
    ? {
        transform: 'translate(12%, 85%) rotate(0.05turn) scale(0.85)',
        opacity: 0,
        transition: 'opacity 460ms ease-in, transform 550ms ease-in',
      }
    : {
        transform: p.selected ? 'scale(1.06)' : 'none',
        opacity: unitOpacity(p.isPlayerUnit, unit.canAttack, p.dragging),
        transition: 'transform 120ms ease-out, opacity 120ms linear',
      };
  // Two boxes are needed because an element has one transform: with a single box, the selection
  // scale and the wobble would overwrite each other. The white flash at the end is always present
  // and changes only its opacity, so it can fade both in and out, and it ignores the pointer so
  // that presses reach the tile.
  return (
    <div
      ref={p.tileRef}
      style={{ ...noSelect, flex: 'none', willChange: 'transform' }}
      data-testid={p.isPlayerUnit ? 'player-unit' : 'enemy-unit'}
      data-uid={unit.uid}
      data-name={unit.def.name}
      data-selected={p.selected}
      data-targeted={p.targeted}
      data-can-attack={unit.canAttack}
      data-dying={unit.dying}
      {...press}
    >
      <div
        style={{
          ...inner,
          position: 'relative',
          width: kUnitTileWidth,
          height: kUnitTileHeight,
          boxSizing: 'border-box',
          borderRadius: 10,
          border: `${border.width}px solid ${border.color}`,
          background: '#17130E',
          overflow: 'hidden',
          willChange: 'transform, opacity',
        }}
      >
        <Art url={p.art} type={unit.def.type} width={kUnitTileWidth - 3} height={46} />
        <Dot type={unit.def.type} />
        {unit.def.vanguard && <Badge>VG</Badge>}
        <div style={{ padding: '3px 6px 0', height: 27 }}>
          <span
            style={{
              ...cinzel('#FFF', nameFontSize(unit.def.name, 9, kUnitNameWidth), undefined, 600),
              ...clamp2,
            }}
          >
            {unit.def.name}
          </span>
        </div>
        <Stats atk={unit.def.atk} hp={shownHp(unit.hp)} size={12} />
        <div
          style={{
            position: 'absolute',
            inset: 0,
            borderRadius: 9,
            boxShadow: 'inset 0 0 10px 3px rgba(255,255,255,0.9), 0 0 10px rgba(255,255,255,0.9)',
            opacity: unit.justHit ? 1 : 0,
            transition: 'opacity 120ms linear',
            pointerEvents: 'none',
            willChange: 'opacity',
          }}
        />
      </div>
    </div>
  );
});

/**
 * Placed against the tile's inner box, which is position relative for this. It comes after the
 * picture in the markup, so it is painted on top of it.
 */
function Dot({ type }: { type: string }) {
  return (
    <span
      style={{
        position: 'absolute',
        top: 5,
        left: 5,
        width: 8,
        height: 8,
        borderRadius: '50%',
        background: typeColor(type),
        boxShadow: '0 0 0 1.5px #0008',
      }}
    />
  );
}

function Badge({ children }: { children: ReactNode }) {
  return (
    <span
      style={{
        ...cinzel('#1B160F', 8, 0.3, 800),
        position: 'absolute',
        top: 4,
        right: 4,
        padding: '1px 4px',
        borderRadius: 4,
        background: kDuelColors.gold,
      }}
    >
      {children}
    </span>
  );
}

export interface HandCardProps {
  uid: number;
  def: DuelCardDef;
  /**
   * Compared with the card's cost to choose the opacity; it does not decide whether the card can
   * be played.
   */
  mana: number;
  art: string | undefined;
  /**
   * Marks the copy that stays in the hand during a drag, while the ghost shows the carried one.
   */
  dragging: boolean;
  /**
   * Left out for the drag ghost, which must not react to presses.
   */
  handlers?: PressHandlers;
}

/** A card in the hand, with its cost badge over the corner. */
export const HandCardView = memo(function HandCardView(p: HandCardProps) {
  const press = usePress(p.handlers ?? kNoPress);
  const { def } = p;
  // The cost badge lies outside the card's box because that box hides its overflow and would cut
  // the badge off. The outer 6px padding at the top and left makes the room: the card starts at
  // 6,6 and the badge at 0,0. Being outside, the badge does not inherit the card's opacity and
  // sets the same value itself. Inside the 1.5px borders the card has 105px of height, of which
  // the picture takes 40 and the text block 44 plus any padding, leaving about 20 for the stats.
  return (
    <div
      style={{ ...noSelect, flex: 'none', position: 'relative', paddingTop: 6, paddingLeft: 6 }}
      data-testid="hand-card"
      data-uid={p.uid}
      data-name={def.name}
      {...press}
    >
      <div
        style={{
          width: kHandCardWidth,
          height: 108,
          boxSizing: 'border-box',
          borderRadius: 9,
          border: `1.5px solid ${rarityColor(def.rarity)}`,
          background: '#17130E',
          overflow: 'hidden',
          opacity: handCardOpacity(def.cost, p.mana, p.dragging),
          transition: 'opacity 120ms linear',
        }}
      >
        <Art url={p.art} type={def.type} width={kHandCardWidth - 3} height={40} />
        <div style={{ padding: '2px 4px 0', height: 44 }}>
          {def.vanguard && <div style={cinzel(kDuelColors.gold, 6.5, 0.3)}>VANGUARD</div>}
          <div
            style={{
              ...cinzel('#FFF', nameFontSize(def.name, 9.5, kHandNameWidth), undefined, 600),
              ...clamp2,
            }}
          >
            {def.name}
          </div>
          <div style={cinzel(typeColor(def.type), 7, 0.3)}>{def.type}</div>
        </div>
        <Stats atk={def.atk} hp={def.hp} size={11} />
      </div>
      <span
        style={{
          ...cinzel(kDuelColors.lightGold, 13),
          position: 'absolute',
          top: 0,
          left: 0,
          width: 22,
          height: 22,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          background: kDuelColors.panel,
          border: `1.5px solid ${kDuelColors.gold}`,
          opacity: handCardOpacity(def.cost, p.mana, p.dragging),
        }}
        data-testid="cost"
      >
        {def.cost}
      </span>
    </div>
  );
});
