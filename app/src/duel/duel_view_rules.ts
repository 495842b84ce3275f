// What the duel board draws for a state: colours, sizes, borders, opacities and texts of its pieces.
import { kStartingHp, rarityColor, type DuelState, type DuelWinner } from '@quillmere/duel-engine';

/** Colours that carry meaning on the board. */
export const kDuelColors = Object.freeze({
  player: '#5CA86E',
  enemy: '#C14B34',
  gold: '#E5A100',
  lightGold: '#FFCB4D',
  atk: '#FFB08A',
  hp: '#A8E0B6',
  background: '#08090A',
  panel: '#1B160F',
  slash: '#FF6A45',
  grey: '#9A9488',
});

export const kUnitTileWidth = 92;
export const kUnitTileHeight = 100;
export const kHandCardWidth = 82;
export const kHandRowHeight = 124;
export const kEndTurnWidth = 140;
export const kEndTurnHeight = 38;

/** Units shown in a commander's hit-point bar when full. */
export const kCommanderBarHp = kStartingHp;

/** Fill of a commander's hit-point bar, 0..1. */
export function hpBarFraction(hp: number): number {
  return Math.min(Math.max(hp, 0), kCommanderBarHp) / kCommanderBarHp;
}

/** "12 / 25 HP"; below zero reads 0. */
export function commanderHpText(hp: number): string {
  return `${Math.max(hp, 0)} / ${kCommanderBarHp} HP`;
}

/** Hit points as a tile shows them. */
export function shownHp(hp: number): number {
  return Math.max(hp, 0);
}

/** One entry per point of maximum Command: true for the lit ones. */
export function commandPips(mana: number, maxMana: number): boolean[] {
  const pips: boolean[] = [];
  for (let i = 0; i < maxMana; i++) pips.push(i < mana);
  return pips;
}

export interface Border {
  readonly color: string;
  readonly width: number;
}

/** A unit tile's border: selected attacker, highlighted target, or its rarity. */
export function unitBorder(rarity: string, selected: boolean, targeted: boolean): Border {
  if (selected) return { color: kDuelColors.lightGold, width: 2.5 };
  if (targeted) return { color: kDuelColors.enemy, width: 2.5 };
  return { color: rarityColor(rarity), width: 1.5 };
}

/** Opacity of a unit tile at rest; a tile being dragged is drawn at 0.35 instead. */
export function unitOpacity(isPlayerUnit: boolean, canAttack: boolean, dragging: boolean): number {
  if (dragging) return 0.35;
  return isPlayerUnit && !canAttack ? 0.55 : 1;
}

/** Opacity of a hand card: faded while unaffordable, fainter while its copy is carried. */
export function handCardOpacity(cost: number, mana: number, dragging: boolean): number {
  if (dragging) return 0.25;
  return mana < cost ? 0.4 : 1;
}

// Average advance of a Cinzel capital, in em: the face is wide, so long words need a smaller size to fit.
const kCinzelLetterEm = 0.72;
/** The smallest size a card name is shrunk to; past it the name breaks inside its longest word. */
export const kMinNameSize = 7;

/**
 * Font size for a card name in a box `width` wide: `base`, or smaller (in half steps, not below kMinNameSize)
 * until its longest word fits on one line; names break between words and after hyphens.
 */
export function nameFontSize(name: string, base: number, width: number): number {
  const longest = Math.max(0, ...name.split(/[\s-]+/).map((w) => w.length));
  if (longest === 0) return base;
  const fits = Math.floor((2 * width) / (longest * kCinzelLetterEm)) / 2;
  return Math.min(base, Math.max(kMinNameSize, fits));
}

/** Whether enemy pieces light up as targets: a unit is selected, or a dragged unit hovers over this one. */
export function enemyTargetLit(state: DuelState, draggingUnit: boolean, hovered: boolean): boolean {
  return state.selectedUid !== null || (draggingUnit && hovered);
}

/** The game-over overlay's title, colour and line; a duel without a winner reads as a defeat. */
export function gameOverText(winner: DuelWinner | null): { title: string; color: string; text: string } {
  return winner === 'player'
    ? {
        title: 'Victory',
        color: kDuelColors.player,
        text: 'The enemy commander has fallen. Your banners fly over the field.',
      }
    : {
        title: 'Defeat',
        color: kDuelColors.enemy,
        text: 'Your line has broken. The enemy claims the field.',
      };
}

export const kRulesTitle = 'How to Duel';
export const kRulesParagraphs = [
  'Martial beats Strategy · Strategy beats Honour · Honour beats Martial',
  'Vanguard units must be struck first.',
  'Long-press and drag a card from your hand to play it, or a minion on your board to attack.',
];

export const kForfeitTitle = 'Forfeit this duel?';
export const kForfeitText =
  "Leaving now forfeits the match and it won't be there to resume later. Closing the app instead keeps it saved so you can carry on where you left off.";

/** Style of every duel text: Cinzel in a colour and size, bold unless told. */
export function cinzel(color: string, size: number, letterSpacing?: number, weight = 700) {
  return {
    fontFamily: '"Cinzel", Georgia, serif',
    color,
    fontSize: size,
    fontWeight: weight,
    ...(letterSpacing === undefined ? {} : { letterSpacing }),
  };
}
