// Generated card art: one SVG per card built from parts (backdrop motif of the world, figure, gear, badge),
// each part picked by a stable hash of the card id and by its faction, type and rarity; shiny adds foil.
import { createHash } from 'node:crypto';

/**
 * The id seeds the dice, while the other fields steer choices directly: the three powers decide
 * the card type, the rarity sets colours and extras, the world selects backdrop and gear, and the
 * faction gives the clothing colour. A new id means a new set of picks. A changed rarity can also
 * shift later picks, because some parts draw a byte only from a certain rank up.
 */
export interface ArtCard {
  id: string;
  world_slug: string;
  /**
   * Besides filling the SVG title, the name sets the coat of some creatures through NAMED_COATS,
   * so renaming such a card can recolour it.
   */
  name: string;
  faction: string;
  rarity: string;
  martial_power: number;
  strategy_power: number;
  honor_rating: number;
  /**
   * When it is absent, a person is drawn. The values 'person' and 'giant' go to person() and all
   * others to creature(), where an unknown kind yields an empty figure on an otherwise complete
   * card.
   */
  figure?: string;
}

/**
 * These strings are written into SVG attributes as they come, so each must be a colour that SVG
 * understands. The deep colour closes the sky gradient at the foot of the card and fills many of
 * the ground shapes; the accent colours motifs, rays and the plain halo.
 */
export interface ArtPalette {
  background: string;
  deep: string;
  accent: string;
}

type CardType = 'MARTIAL' | 'STRATEGY' | 'HONOUR';

/**
 * Uses the same keys as RARITY_RANK, and a new rarity needs an entry in both. Without one here it
 * is drawn in the grey of common; without one there it counts as rank 0.
 */
const RARITY_COLORS: Record<string, string> = {
  common: '#9CA3AF',
  uncommon: '#22C55E',
  rare: '#38BDF8',
  epic: '#A855F7',
  mythicFoil: '#FFD700',
};
/**
 * The rank is compared with thresholds throughout the drawing code: from 2 a person wears a cape
 * and the halo glows, from 3 weapon blades turn gold and creatures are crowned, and at 4 a card
 * sparkles even when it is not shiny. Inserting a rarity in the middle moves these steps for the
 * ones above it.
 */
const RARITY_RANK: Record<string, number> = { common: 0, uncommon: 1, rare: 2, epic: 3, mythicFoil: 4 };
const TYPE_COLORS: Record<CardType, string> = { MARTIAL: '#D85A3B', STRATEGY: '#4E8FC9', HONOUR: '#C9A34E' };

const INK = '#1B1410';
/**
 * The shared outline, pasted into a tag as a group of attributes. A tag that includes it must not
 * set its own stroke, stroke-width, linejoin or linecap, since a repeated attribute makes the SVG
 * malformed XML.
 */
const OUT = `stroke="${INK}" stroke-width="3" stroke-linejoin="round" stroke-linecap="round"`;

/** The strongest of the three powers; ties go to MARTIAL, then STRATEGY (the same rule the deck procedures use). */
export function strongestType(
  c: Pick<ArtCard, 'martial_power' | 'strategy_power' | 'honor_rating'>,
): CardType {
  // Using >= here is what gives ties to MARTIAL: 50/50/40 stops at this line. With 30/60/60 it
  // fails and the next line returns STRATEGY. That second test need not look at the martial power
  // again, because a martial power that failed here is below at least one of the others, and so
  // below the larger one.
  if (c.martial_power >= c.strategy_power && c.martial_power >= c.honor_rating) return 'MARTIAL';
  if (c.strategy_power >= c.honor_rating) return 'STRATEGY';
  return 'HONOUR';
}

/** Stable choices from one card id: each call to pick() reads the next byte of its hash. */
class Dice {
  /**
   * Two SHA-256 digests joined, 64 bytes in all. A shiny card spends 27 bytes on sparkles alone,
   * so a person on such a card would run past a single 32-byte digest and start to reuse bytes.
   */
  private readonly bytes: Buffer;
  /**
   * Position of the next byte. It is not reset, so every pick depends on how many draws came
   * before it, and the order of calls is part of what makes a card look as it does.
   */
  private i = 0;
  constructor(seed: string) {
    // The second digest hashes the seed with a suffix, because hashing the same text twice would
    // merely repeat the first 32 bytes.
    this.bytes = Buffer.concat([
      createHash('sha256').update(seed).digest(),
      createHash('sha256').update(`${seed}#2`).digest(),
    ]);
  }
  byte(): number {
    // The modulo wraps to the first byte after the 64th draw, so a long run of draws repeats
    // values instead of reading undefined.
    const b = this.bytes[this.i % this.bytes.length];
    this.i++;
    return b;
  }
  pick<T>(list: readonly T[]): T {
    // A byte of 200 on a list of six gives 200 % 6 = 2, the third entry. The list must not be
    // empty, or the index is NaN and the result undefined. Adding, removing or reordering entries
    // changes the look of existing cards, and repeating an entry raises its odds.
    return list[this.byte() % list.length];
  }
  range(lo: number, hi: number): number {
    return lo + (this.byte() / 255) * (hi - lo);
  }
}

function hueOf(text: string): number {
  // Takes the first two digest bytes as a number from 0 to 65535 and folds it into a hue of 0 to
  // 359: bytes 01 90 are 400, which gives hue 40. It does not touch the dice, so calling it leaves
  // the sequence of picks alone.
  return createHash('sha256').update(text).digest().readUInt16BE(0) % 360;
}

/**
 * Keys must match the card's faction text exactly, including case and spaces. Some colours are
 * shared by several factions, so a colour does not identify a faction. The Pirates value is also
 * compared literally in headgear(), and the two have to change together.
 */
const FACTION_COLORS: Record<string, string> = {
  Shu: '#2E9E5B',
  Wei: '#2F6FC0',
  Wu: '#C8322F',
  Han: '#D4A017',
  'Yellow Turbans': '#E8C21C',
  'Southern Tribes': '#8A5A2B',
  Minamoto: '#F2F2F2',
  Taira: '#C62828',
  Iga: '#37474F',
  Temple: '#E08A1E',
  'Imperial Court': '#7B3FA0',
  Sparta: '#B3261E',
  Athens: '#3A6FD8',
  Thebes: '#2E7D32',
  Macedon: '#7A4FB5',
  'Royal Navy': '#1F3C88',
  Pirates: '#2B2B2B',
  Privateers: '#8B2D2D',
  'Upper Kingdom': '#D9A520',
  'Lower Kingdom': '#2A8C5A',
  'Temple of Amun': '#2A66C9',
  Nubia: '#B5541C',
  Templars: '#EDEDED',
  Hospitallers: '#1F1F1F',
  Crown: '#6A2FB0',
  Lawmen: '#2F5D8A',
  Outlaws: '#3A2A1E',
  Cavalry: '#2A4A8C',
  Settlers: '#2E8B57',
  Prospectors: '#C9A227',
  Railroad: '#546E7A',
  'Tall Tales': '#8E44AD',
  Kingdom: '#2E7D32',
  'Free Companies': '#8D6E63',
  'Enchanted Realm': '#00897B',
  Norway: '#1565C0',
  Denmark: '#C62828',
  Sweden: '#F9A825',
  Iceland: '#00838F',
  Jomsvikings: '#4E342E',
  'Nine Realms': '#6A1B9A',
  Village: '#6D8B3A',
  Ronin: '#455A64',
  Delphi: '#EF6C00',
  Olympia: '#F9A825',
  Arcadia: '#558B2F',
  Corinth: '#AD1457',
  'Aegean Isles': '#00838F',
  Medjay: '#6D4C41',
  'Merchant Company': '#EF6C00',
  Explorers: '#2E7D32',
  'Sea Legends': '#00897B',
};

function factionColor(faction: string): string {
  // A faction outside the table gets a hue from its own name, so all its cards still share one
  // colour. Saturation and lightness are fixed, which keeps these colours equally strong whatever
  // the hue.
  return FACTION_COLORS[faction] ?? `hsl(${hueOf(faction)},55%,45%)`;
}

const SKIN = ['#F6D3B3', '#EAB98F', '#D39A6A', '#B07A4F', '#8A5636', '#FFE0C4'];
/**
 * Besides being picked from, this list is read by position in headgear(): entry 0 colours the
 * topknot and entry 3 the braided hair. Reordering it changes those pieces as well.
 */
const HAIR = ['#2B1B12', '#4A2E1A', '#7A4A22', '#C58B3A', '#1A1A1A', '#8C8C8C'];

function esc(s: string): string {
  // Replaces the five XML special characters with numeric references, so & becomes &#38;. The text
  // is scanned once, so the & that a replacement brings in is not escaped again.
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

// ---------------------------------------------------------------------------------------------------
// Backdrops: the world's sky and one motif band behind the figure.

function backdrop(world: string, p: ArtPalette, d: Dice): string {
  // Shared attributes for the hill shapes. Their paths run down to y 336, the bottom of the 240 by
  // 336 card, so no sky shows beneath them.
  const hill = `fill="${p.deep}" opacity="0.75"`;
  const acc = p.accent;
  // Worlds take different numbers of bytes here: some place their sun or flag by a pick, others
  // draw nothing. This does no harm to other parts because cardArtSvg() calls backdrop() after all
  // other draws. An unknown world has no motif and keeps the plain sky with its rays.
  switch (world) {
    case 'three_kingdoms':
      return `<circle cx="${d.pick([60, 180])}" cy="74" r="30" fill="${acc}" opacity="0.35"/>
<path d="M0 250 L40 170 L70 210 L110 130 L150 205 L185 160 L240 240 L240 336 L0 336 Z" ${hill}/>
<path d="M20 110 q20 -16 40 0 q20 -16 40 0" fill="none" stroke="${acc}" stroke-width="4" opacity="0.45"/>
<path d="M150 92 q18 -14 36 0 q18 -14 36 0" fill="none" stroke="${acc}" stroke-width="4" opacity="0.45"/>`;
    case 'wildlife':
      return `<circle cx="${d.pick([58, 184])}" cy="70" r="34" fill="#FFE9A8" opacity="0.5"/>
<path d="M0 260 Q60 214 120 246 T240 236 L240 336 L0 336 Z" ${hill}/>
${[20, 60, 180, 222].map((x) => `<path d="M${x} 250 q-8 -40 6 -70 q10 30 -6 70 Z" fill="${acc}" opacity="0.35"/>`).join('')}`;
    case 'feudal_japan':
      return `<circle cx="120" cy="124" r="82" fill="#E53935" opacity="0.55"/>
<path d="M0 226 L60 150 L90 190 L120 160 L240 250 L240 336 L0 336 Z" ${hill}/>
<path d="M84 150 L120 160 L96 172 Z" fill="#FFFFFF" opacity="0.7"/>
${[0, 40, 80, 120, 160, 200, 240].map((x) => `<path d="M${x - 20} 300 a20 20 0 0 1 40 0" fill="none" stroke="${acc}" stroke-width="3" opacity="0.35"/>`).join('')}`;
    case 'ancient_greece':
      // Each x is the middle of a column: 22 gives a shaft from 12 to 32 and a capital from 7 to
      // 37. The columns stand at the sides and leave the centre at 120 open for the figure.
      return `${[22, 62, 178, 218].map((x) => `<rect x="${x - 10}" y="96" width="20" height="170" fill="${acc}" opacity="0.28"/><rect x="${x - 15}" y="88" width="30" height="10" fill="${acc}" opacity="0.35"/>`).join('')}
<path d="M0 84 L120 40 L240 84 Z" fill="${acc}" opacity="0.22"/>
<path d="M0 300 h240" stroke="${acc}" stroke-width="10" opacity="0.3" stroke-dasharray="10 6"/>`;
    case 'age_of_sail':
      return `<path d="M${d.pick([30, 170])} 120 v-60 M${d.pick([30, 170]) - 24} 100 h48 l-6 -30 h-36 Z" stroke="${acc}" stroke-width="3" fill="${acc}" opacity="0.3"/>
<path d="M0 240 q30 -18 60 0 t60 0 t60 0 t60 0 V336 H0 Z" fill="${p.deep}" opacity="0.55"/>
<path d="M0 270 q30 -18 60 0 t60 0 t60 0 t60 0 V336 H0 Z" fill="${p.deep}" opacity="0.8"/>
<path d="M0 240 q30 -18 60 0 t60 0 t60 0 t60 0" fill="none" stroke="#FFFFFF" stroke-width="3" opacity="0.35"/>`;
    case 'ancient_egypt':
      // The pyramids start at x -10 and end at 250, beyond both edges. The clip path in
      // cardArtSvg() trims them at the card's rounded border.
      return `<circle cx="${d.pick([64, 176])}" cy="78" r="28" fill="#FFD54F" opacity="0.6"/>
<path d="M-10 250 L60 150 L130 250 Z M110 250 L180 120 L250 250 Z" fill="#E7C27A" opacity="0.45"/>
<path d="M0 250 H240 V336 H0 Z" fill="${p.deep}" opacity="0.6"/>
<path d="M0 246 q60 -10 120 0 t120 0" fill="none" stroke="${acc}" stroke-width="4" opacity="0.4"/>`;
    case 'viking_age':
      return `<path d="M0 220 L50 120 L90 180 L140 100 L190 170 L240 130 L240 336 L0 336 Z" ${hill}/>
<path d="M50 120 L62 144 L40 144 Z M140 100 L154 126 L128 126 Z" fill="#FFFFFF" opacity="0.55"/>
<path d="M10 60 q40 30 80 0 t80 0 t80 0" fill="none" stroke="#7CF5C4" stroke-width="6" opacity="0.28"/>`;
    case 'medieval_knights':
      return `<path d="M10 260 V150 h16 v-12 h12 v12 h12 v-12 h12 v12 h12 V260 Z M166 260 V130 h16 v-12 h12 v12 h12 v-12 h12 v12 h12 V260 Z" fill="${p.deep}" opacity="0.7"/>
<path d="M${d.pick([38, 200])} 130 v-40 l24 8 l-24 8" fill="${acc}" stroke="${acc}" stroke-width="2" opacity="0.6"/>
<path d="M0 260 H240 V336 H0 Z" fill="${p.deep}" opacity="0.55"/>`;
    case 'american_frontier':
      return `<circle cx="${d.pick([60, 180])}" cy="86" r="36" fill="#FFB74D" opacity="0.5"/>
<path d="M0 250 V190 h30 l10 -40 h50 l10 40 h20 V250 Z M150 250 V170 l14 -20 h46 l14 20 V250 Z" fill="${p.deep}" opacity="0.6"/>
<path d="M0 250 H240 V336 H0 Z" fill="${p.deep}" opacity="0.45"/>
<path d="M212 262 v-40 M212 236 h-10 v-12 M212 244 h10 v-14" stroke="#2E7D32" stroke-width="6" stroke-linecap="round" fill="none" opacity="0.7"/>`;
    default:
      return '';
  }
}

// ---------------------------------------------------------------------------------------------------
// People: body, head, headgear of the world, the item of the card's type.

function headgear(world: string, d: Dice, faction: string, rank: number): string {
  // Recomputed from the faction, and equal to the clothing colour in person(), so hats and tunics
  // match.
  const f = factionColor(faction);
  // Drawn before the world is looked at, so an unknown world uses up this byte too. Values 0 to 2
  // index the three pieces that each world lists below, which means that every one of those lists
  // needs exactly three entries.
  const style = d.byte() % 3;
  // The && stops early below rank 3, so the second byte is drawn only for epic and mythicFoil.
  // There an even byte gives a crown, which is one card in two on average.
  const crown =
    rank >= 3 && d.byte() % 2 === 0
      ? `<path d="M96 114 L100 92 L110 106 L120 86 L130 106 L140 92 L144 114 Z" fill="#FFD54F" ${OUT}/>`
      : '';
  switch (world) {
    case 'three_kingdoms':
      // Here the crown replaces the hat, whereas most other worlds append it after the chosen
      // piece so that it is painted on top.
      if (crown) return crown;
      return [
        `<path d="M90 132 Q120 96 150 132 Z" fill="${f}" ${OUT}/><path d="M120 104 v-16" stroke="#C62828" stroke-width="8" stroke-linecap="round"/><circle cx="120" cy="86" r="7" fill="#C62828" ${OUT}/>`,
        `<rect x="108" y="100" width="24" height="20" rx="4" fill="#222" ${OUT}/><path d="M98 110 h44" stroke="#222" stroke-width="6" stroke-linecap="round"/>`,
        `<path d="M88 128 Q120 100 152 128 L160 118 L80 118 Z" fill="#333" ${OUT}/><path d="M72 118 h96" stroke="#333" stroke-width="6" stroke-linecap="round"/>`,
      ][style];
    case 'feudal_japan':
      // All three strings are built and one is kept by index. This works because none of them
      // draws from the dice; a pick placed inside an entry would use up its byte even when another
      // entry is chosen.
      return (
        [
          `<path d="M86 136 Q120 92 154 136 Z" fill="#3B2A22" ${OUT}/><path d="M80 134 L70 150 M160 134 L170 150" stroke="#3B2A22" stroke-width="8" stroke-linecap="round"/><path d="M100 104 Q120 130 140 104 Q120 116 100 104 Z" fill="#FFD54F" ${OUT}/>`,
          `<path d="M66 132 L120 92 L174 132 Z" fill="#D9B56A" ${OUT}/>`,
          `<path d="M94 128 Q120 112 146 128" fill="${HAIR[0]}" ${OUT}/><rect x="114" y="104" width="12" height="16" rx="5" fill="${HAIR[0]}" ${OUT}/>`,
        ][style] + crown
      );
    case 'ancient_greece':
      return (
        [
          `<path d="M88 150 Q86 110 120 106 Q154 110 152 150 L140 150 L138 136 L102 136 L100 150 Z" fill="#C9A34E" ${OUT}/><path d="M92 112 Q120 70 150 112" fill="none" stroke="#C62828" stroke-width="12" stroke-linecap="round"/>`,
          `<path d="M92 124 Q120 108 148 124" fill="none" stroke="#5C9E3A" stroke-width="7" stroke-dasharray="6 4"/>`,
          `<path d="M94 124 Q120 96 146 124 Z" fill="${f}" ${OUT}/>`,
        ][style] + crown
      );
    case 'age_of_sail':
      // The head scarf takes the faction colour except for the near-black #2B2B2B, which is
      // swapped for red because it would hardly stand out against the dark outline.
      return (
        [
          `<path d="M78 126 Q120 92 162 126 Q120 112 78 126 Z" fill="#1E1E1E" ${OUT}/><path d="M96 118 Q120 92 144 118" fill="#1E1E1E" ${OUT}/><circle cx="120" cy="108" r="4" fill="#FFD54F"/>`,
          `<path d="M90 128 Q120 100 150 128 Z" fill="${f === '#2B2B2B' ? '#C62828' : f}" ${OUT}/><path d="M150 126 l14 8 l-4 -14" fill="${f === '#2B2B2B' ? '#C62828' : f}" ${OUT}/>`,
          `<path d="M72 124 Q120 80 168 124 Q120 110 72 124 Z" fill="#1F3C88" ${OUT}/><path d="M80 120 Q120 100 160 120" fill="none" stroke="#FFD54F" stroke-width="3"/>`,
        ][style] + crown
      );
    case 'ancient_egypt':
      return (
        [
          `<path d="M92 124 Q120 98 148 124 L156 176 L142 170 L140 136 L100 136 L98 170 L84 176 Z" fill="#2A66C9" ${OUT}/><path d="M96 130 h48 M94 150 l8 0 M138 150 l8 0" stroke="#FFD54F" stroke-width="4"/>`,
          `<path d="M98 126 Q96 92 120 88 Q144 92 142 126 Z" fill="#1E4FA8" ${OUT}/><circle cx="120" cy="112" r="4" fill="#FFD54F"/>`,
          `<path d="M92 126 h56" stroke="#FFD54F" stroke-width="7"/><path d="M120 124 q-6 -10 0 -18 q6 8 0 18" fill="#FFD54F" ${OUT}/>`,
        ][style] + crown
      );
    case 'viking_age':
      return (
        [
          `<path d="M90 134 Q90 100 120 98 Q150 100 150 134 Z" fill="#9AA5B1" ${OUT}/><rect x="116" y="130" width="8" height="20" fill="#9AA5B1" ${OUT}/>`,
          `<path d="M90 134 Q90 100 120 98 Q150 100 150 134 Z" fill="#9AA5B1" ${OUT}/><path d="M92 118 Q70 110 72 84 Q84 104 98 108 Z M148 118 Q170 110 168 84 Q156 104 142 108 Z" fill="#F3E9D2" ${OUT}/>`,
          `<path d="M92 130 Q92 104 120 102 Q148 104 148 130" fill="${HAIR[3]}" ${OUT}/><path d="M94 134 v34 M146 134 v34" stroke="${HAIR[3]}" stroke-width="9" stroke-linecap="round"/>`,
        ][style] + crown
      );
    case 'medieval_knights':
      if (crown) return crown;
      // The second style depends on the card: from rare upwards, or for the Crown faction at any
      // rarity, it is a gold coronet, and otherwise a feathered cap in the faction colour. This is
      // separate from the crown above, which needs rank 3 and a lucky byte.
      return [
        `<path d="M90 176 V122 Q90 104 120 104 Q150 104 150 122 V176 Z" fill="#B8C0C8" ${OUT}/><path d="M96 146 h48" stroke="${INK}" stroke-width="5"/><path d="M120 104 v72" stroke="#8A939C" stroke-width="3"/><path d="M120 104 q10 -22 28 -18" fill="none" stroke="${f}" stroke-width="8" stroke-linecap="round"/>`,
        rank >= 2 || faction === 'Crown'
          ? `<path d="M96 116 L100 98 L110 110 L120 94 L130 110 L140 98 L144 116 Z" fill="#FFD54F" ${OUT}/>`
          : `<path d="M88 128 Q92 100 120 100 Q148 100 152 128 Q120 116 88 128 Z" fill="${f}" ${OUT}/><path d="M144 110 Q170 90 176 70 Q160 92 140 104" fill="#F3E9D2" ${OUT}/>`,
        `<path d="M88 170 V130 Q88 104 120 104 Q152 104 152 130 V170 L140 170 V134 L100 134 V170 Z" fill="#9AA5B1" ${OUT}/>`,
      ][style];
    case 'american_frontier':
      return (
        [
          `<path d="M70 126 Q120 136 170 126 Q160 118 150 120 Q148 96 120 98 Q92 96 90 120 Q80 118 70 126 Z" fill="#8B5A2B" ${OUT}/><path d="M92 118 h56" stroke="#3E2A14" stroke-width="4"/>`,
          `<path d="M84 124 h72 M98 124 Q96 100 120 100 Q144 100 142 124" fill="#2B2B2B" ${OUT}/>`,
          `<path d="M86 150 Q84 104 120 102 Q156 104 154 150 L144 140 Q140 116 120 116 Q100 116 96 140 Z" fill="#E8D9B5" ${OUT}/>`,
        ][style] + crown
      );
    default:
      return crown;
  }
}

/**
 * A repeated entry is a weight: with axe listed twice out of three, the viking world gets an axe
 * for about two bytes in three. Each name needs a case in heldItem(), or the hand stays empty. A
 * world without a row falls back to the sword.
 */
const WEAPONS: Record<string, string[]> = {
  three_kingdoms: ['glaive', 'spear', 'sword'],
  feudal_japan: ['katana', 'spear', 'bow'],
  ancient_greece: ['spear', 'sword', 'bow'],
  age_of_sail: ['cutlass', 'cutlass', 'musket'],
  ancient_egypt: ['khopesh', 'spear', 'bow'],
  viking_age: ['axe', 'axe', 'spear'],
  medieval_knights: ['sword', 'sword', 'axe'],
  american_frontier: ['musket', 'lasso', 'pistol'],
};
/**
 * Same rules as for WEAPONS, with the scroll as fallback. The name 'staff' has a special role in
 * person(), which puts it behind the body while other tools go in front of the hand.
 */
const TOOLS: Record<string, string[]> = {
  three_kingdoms: ['fan', 'scroll', 'staff'],
  feudal_japan: ['fan', 'scroll', 'staff'],
  ancient_greece: ['scroll', 'staff', 'lyre'],
  age_of_sail: ['spyglass', 'map', 'lantern'],
  ancient_egypt: ['ankh', 'scroll', 'staff'],
  viking_age: ['staff', 'horn', 'rune'],
  medieval_knights: ['book', 'staff', 'lantern'],
  american_frontier: ['lantern', 'map', 'spyglass'],
};

/** An item held up in the right hand, whose grip is at (172, 200). */
function heldItem(kind: string, metal: string, f: string): string {
  // Coordinates are absolute on the card, so every item has to pass near the grip point or it will
  // seem to float beside the hand. The metal colour affects blades and spear points alone, and the
  // faction colour affects the fan alone; other items have fixed colours. An unknown kind gives an
  // empty string.
  switch (kind) {
    case 'glaive':
      return `<path d="M172 262 L172 70" stroke="#6D4C2F" stroke-width="7" stroke-linecap="round"/><path d="M172 70 Q200 84 190 120 Q182 96 172 96 Z" fill="${metal}" ${OUT}/><path d="M166 104 l12 0" stroke="#C62828" stroke-width="6"/>`;
    case 'spear':
      return `<path d="M172 262 L172 74" stroke="#6D4C2F" stroke-width="7" stroke-linecap="round"/><path d="M172 50 L182 80 L172 88 L162 80 Z" fill="${metal}" ${OUT}/>`;
    case 'sword':
      return `<path d="M172 200 L172 84" stroke="${metal}" stroke-width="11" stroke-linecap="round"/><path d="M172 200 L172 84" stroke="${INK}" stroke-width="2" opacity="0.4"/><path d="M156 196 h32" stroke="#8D6E63" stroke-width="8" stroke-linecap="round"/>`;
    case 'katana':
      return `<path d="M172 206 Q176 140 196 84" fill="none" stroke="${metal}" stroke-width="8" stroke-linecap="round"/><path d="M172 222 L172 204" stroke="#263238" stroke-width="9" stroke-linecap="round"/><ellipse cx="172" cy="204" rx="10" ry="4" fill="#FFD54F" ${OUT}/>`;
    case 'cutlass':
      return `<path d="M172 204 Q168 150 188 104 Q196 150 180 204 Z" fill="${metal}" ${OUT}/><path d="M160 206 q12 14 26 0" fill="none" stroke="#FFD54F" stroke-width="5"/>`;
    case 'khopesh':
      return `<path d="M172 206 L172 150 Q172 110 200 112 Q186 120 186 150 Q186 170 176 176" fill="none" stroke="${metal}" stroke-width="9" stroke-linecap="round"/>`;
    case 'axe':
      return `<path d="M172 262 L172 96" stroke="#6D4C2F" stroke-width="8" stroke-linecap="round"/><path d="M172 100 Q204 92 206 128 Q188 118 172 130 Z" fill="${metal}" ${OUT}/>`;
    case 'bow':
      return `<path d="M180 110 Q214 200 180 290" fill="none" stroke="#8D6E63" stroke-width="7"/><path d="M180 110 L180 290" stroke="#EEE" stroke-width="2"/>`;
    case 'musket':
      return `<path d="M150 240 L200 84" stroke="#6D4C2F" stroke-width="9" stroke-linecap="round"/><path d="M176 160 L200 84" stroke="#555" stroke-width="5" stroke-linecap="round"/>`;
    case 'pistol':
      return `<path d="M170 196 L170 176 L204 176 L204 168 L168 168 Q160 170 160 180 L160 204 Z" fill="#555" ${OUT}/>`;
    case 'lasso':
      return `<ellipse cx="186" cy="110" rx="30" ry="16" fill="none" stroke="#D7B377" stroke-width="6"/><path d="M172 200 Q160 150 176 124" fill="none" stroke="#D7B377" stroke-width="6"/>`;
    case 'fan':
      return `<path d="M172 200 L140 130 Q172 104 204 130 Z" fill="${f}" ${OUT}/><path d="M172 200 L156 124 M172 200 L172 118 M172 200 L188 124" stroke="${INK}" stroke-width="2" opacity="0.5"/>`;
    case 'scroll':
      return `<rect x="150" y="150" width="44" height="56" rx="4" fill="#F3E5C0" ${OUT}/><path d="M146 150 h52 M146 206 h52" stroke="#8D6E63" stroke-width="8" stroke-linecap="round"/><path d="M158 166 h28 M158 178 h22 M158 190 h26" stroke="#6D4C2F" stroke-width="3"/>`;
    case 'staff':
      return `<path d="M172 262 L172 92" stroke="#6D4C2F" stroke-width="7" stroke-linecap="round"/><circle cx="172" cy="84" r="14" fill="#7FDBFF" ${OUT}/><circle cx="167" cy="79" r="4" fill="#FFFFFF"/>`;
    case 'lyre':
      return `<path d="M154 200 Q146 140 162 130 M190 200 Q198 140 182 130 M154 200 h36 M158 140 h28" fill="none" stroke="#FFD54F" stroke-width="6" stroke-linecap="round"/><path d="M166 142 v54 M174 142 v54 M182 142 v54" stroke="#EEE" stroke-width="2"/>`;
    case 'spyglass':
      return `<path d="M166 206 L204 120" stroke="#B08D57" stroke-width="12" stroke-linecap="round"/><path d="M190 152 L204 120" stroke="#6D4C2F" stroke-width="14" stroke-linecap="round"/>`;
    case 'map':
      return `<path d="M142 150 L162 144 L182 150 L202 144 L202 204 L182 210 L162 204 L142 210 Z" fill="#F3E5C0" ${OUT}/><path d="M150 190 q16 -30 40 -20" fill="none" stroke="#C62828" stroke-width="3" stroke-dasharray="4 3"/><path d="M186 166 l6 6 m0 -6 l-6 6" stroke="#C62828" stroke-width="3"/>`;
    case 'lantern':
      return `<path d="M172 200 v-14" stroke="#444" stroke-width="4"/><rect x="158" y="186" width="28" height="38" rx="6" fill="#FFD54F" ${OUT}/><circle cx="172" cy="205" r="8" fill="#FFF3C4"/>`;
    case 'ankh':
      return `<ellipse cx="172" cy="128" rx="12" ry="16" fill="none" stroke="#FFD54F" stroke-width="8"/><path d="M172 144 V220 M152 150 H192" stroke="#FFD54F" stroke-width="9" stroke-linecap="round"/>`;
    case 'horn':
      return `<path d="M160 200 Q150 150 200 128 L206 140 Q170 160 176 200 Z" fill="#F3E9D2" ${OUT}/>`;
    case 'rune':
      return `<rect x="150" y="146" width="44" height="60" rx="14" fill="#9AA5B1" ${OUT}/><path d="M172 156 v40 M172 166 l12 -8 M172 178 l-12 -8" stroke="#7FDBFF" stroke-width="4" stroke-linecap="round"/>`;
    case 'book':
      return `<path d="M146 160 L172 168 L198 160 L198 206 L172 214 L146 206 Z" fill="#8E2424" ${OUT}/><path d="M172 168 V214" stroke="#FFD54F" stroke-width="3"/>`;
    default:
      return '';
  }
}

/** A shield or banner on the left arm, in the faction's colour with a mark. */
function guardItem(world: string, d: Dice, f: string, rank: number): string {
  // Has no case of its own for 'ring', which is handled by the default branch of markSvg. The mark
  // is drawn before the choice of banner or shield, so both carry it.
  const mark = d.pick(['star', 'sun', 'cross', 'beast', 'ring']);
  const gold = rank >= 2 ? '#FFD54F' : '#F3E9D2';
  // Draws the mark around a given centre, since the banner needs it at (88, 124) and the shield at
  // (76, 220).
  const markSvg = (cx: number, cy: number) => {
    switch (mark) {
      case 'star':
        return `<path d="M${cx} ${cy - 14} L${cx + 4} ${cy - 4} L${cx + 14} ${cy - 4} L${cx + 6} ${cy + 3} L${cx + 9} ${cy + 14} L${cx} ${cy + 7} L${cx - 9} ${cy + 14} L${cx - 6} ${cy + 3} L${cx - 14} ${cy - 4} L${cx - 4} ${cy - 4} Z" fill="${gold}"/>`;
      case 'sun':
        return `<circle cx="${cx}" cy="${cy}" r="9" fill="${gold}"/><circle cx="${cx}" cy="${cy}" r="15" fill="none" stroke="${gold}" stroke-width="3" stroke-dasharray="4 4"/>`;
      case 'cross':
        return `<path d="M${cx} ${cy - 16} V${cy + 16} M${cx - 14} ${cy - 2} H${cx + 14}" stroke="${gold}" stroke-width="7"/>`;
      case 'beast':
        return `<path d="M${cx - 12} ${cy + 10} Q${cx - 14} ${cy - 10} ${cx} ${cy - 12} Q${cx + 14} ${cy - 10} ${cx + 12} ${cy + 10} L${cx + 4} ${cy + 2} L${cx} ${cy + 12} L${cx - 4} ${cy + 2} Z" fill="${gold}"/>`;
      default:
        return `<circle cx="${cx}" cy="${cy}" r="12" fill="none" stroke="${gold}" stroke-width="6"/>`;
    }
  };
  // A byte divisible by 4 gives a banner on a pole, exactly a quarter of the 256 values; the rest
  // give a shield shaped by the world.
  if (d.byte() % 4 === 0) {
    return `<path d="M66 280 V90" stroke="#6D4C2F" stroke-width="7" stroke-linecap="round"/><path d="M68 96 H112 L104 124 L112 152 H68 Z" fill="${f}" ${OUT}/>${markSvg(88, 124)}`;
  }
  // The round shield is an arc that ends at x 75.9 instead of 76. SVG leaves out an arc whose
  // start and end are the same point, so the tiny gap is what makes the near-complete circle
  // appear.
  const shape =
    world === 'medieval_knights'
      ? 'M44 182 H108 V214 Q108 254 76 270 Q44 254 44 214 Z'
      : world === 'ancient_greece' || world === 'viking_age'
        ? 'M76 176 A36 36 0 1 1 75.9 176 Z'
        : world === 'ancient_egypt' || world === 'three_kingdoms'
          ? 'M48 178 H104 V262 Q76 274 48 262 Z'
          : world === 'feudal_japan'
            ? 'M50 180 H102 V256 H50 Z'
            : 'M48 184 Q76 170 104 184 V236 Q76 272 48 236 Z';
  // The same path is painted a second time as an inner rim. Moving (76, 222) to the origin,
  // scaling by 0.84 and moving back shrinks it around that point: an edge at x 44 lands at 76 - 32
  // * 0.84 = 49.12. Scaling without the two moves would drag the rim towards the card's top left
  // corner.
  return `<path d="${shape}" fill="${f}" ${OUT}/><path d="${shape}" fill="none" stroke="${gold}" stroke-width="3" transform="translate(76 222) scale(0.84) translate(-76 -222)"/>${markSvg(76, 220)}`;
}

/**
 * Builds the layers as strings first and joins them at the end, because painting order and drawing
 * order differ. Bytes go to skin, hair and clothes, then face, then the item or guard, and last to
 * the headgear, although the item may be painted at the very back.
 */
function person(card: ArtCard, type: CardType, d: Dice, giant: boolean): string {
  const world = card.world_slug;
  const f = factionColor(card.faction);
  const rank = RARITY_RANK[card.rarity] ?? 0;
  // Both branches take one byte, so being a giant changes the skin without moving any later pick.
  const skin = giant ? d.pick(['#8FA8A0', '#A58CC0', '#8A9E6A']) : d.pick(SKIN);
  const hair = d.pick(HAIR);
  const trim = d.pick(['#FFD54F', '#F3E9D2', '#263238', '#C62828']);
  const metal = rank >= 3 ? '#FFD54F' : '#D8DEE4';
  // The cape colour takes a byte from rank 2 up. The same id therefore gives its next byte to the
  // cape when rare but to the trousers when uncommon, and the picks after that shift by one as
  // well.
  const cape =
    rank >= 2
      ? `<path d="M88 186 Q60 250 70 292 H170 Q180 250 152 186 Z" fill="${d.pick(['#8E2424', '#1F3C88', '#4A148C', '#1B5E20'])}" ${OUT}/>`
      : '';
  // The cape comes first so that legs and tunic cover it. Each leg is a 14 wide ink line with a 9
  // wide coloured line on top, leaving an outline of 2.5 on either side; an open line cannot get a
  // separate outline from its own stroke.
  const body = `${cape}
<path d="M100 262 L98 296 M140 262 L142 296" stroke="${INK}" stroke-width="14" stroke-linecap="round"/>
<path d="M100 262 L98 294 M140 262 L142 294" stroke="${d.pick(['#5D4037', '#37474F', '#6D4C41'])}" stroke-width="9" stroke-linecap="round"/>
<path d="M86 194 Q120 176 154 194 L146 268 H94 Z" fill="${f}" ${OUT}/>
<path d="M94 240 H146" stroke="${trim}" stroke-width="6"/>
<path d="M120 184 V240" stroke="${trim}" stroke-width="4" opacity="0.7"/>`;
  // A byte divisible by 5 gives closed, smiling eyes, about one face in five. The byte is also
  // spent for giants, whose face does not use this string.
  const eyes =
    d.byte() % 5 === 0
      ? `<path d="M104 152 q5 -5 10 0 M126 152 q5 -5 10 0" fill="none" stroke="${INK}" stroke-width="3"/>`
      : `<circle cx="109" cy="151" r="4" fill="${INK}"/><circle cx="131" cy="151" r="4" fill="${INK}"/><circle cx="110" cy="149.5" r="1.4" fill="#FFF"/><circle cx="132" cy="149.5" r="1.4" fill="#FFF"/>`;
  const mouth = d.pick([
    `<path d="M111 165 q9 8 18 0" fill="none" stroke="${INK}" stroke-width="3"/>`,
    `<path d="M112 166 h16" stroke="${INK}" stroke-width="3"/>`,
    `<path d="M112 164 q8 10 16 0 Z" fill="#8E2424" ${OUT}/>`,
  ]);
  // Shares the picked hair colour, and appears for about one byte in three.
  const beard =
    d.byte() % 3 === 0
      ? `<path d="M100 160 Q104 190 120 196 Q136 190 140 160 Q132 172 120 172 Q108 172 100 160 Z" fill="${hair}" ${OUT}/>`
      : '';
  const hairBack = `<path d="M92 150 Q88 118 120 116 Q152 118 148 150" fill="${hair}" ${OUT}/>`;
  // Order matters here: the skin circle covers the lower part of the hair, and the mouth comes
  // after the beard, which would otherwise hide it. A giant gets one large central eye and two
  // horns in place of the normal pair of eyes.
  const head = `${hairBack}<circle cx="120" cy="150" r="28" fill="${skin}" ${OUT}/>${giant ? `<circle cx="120" cy="146" r="11" fill="#FFF" ${OUT}/><circle cx="120" cy="146" r="5" fill="${INK}"/><path d="M98 128 L90 104 L108 122 M142 128 L150 104 L132 122" fill="#F3E9D2" ${OUT}/>` : eyes}${beard}${mouth}`;
  // The raised arm ends at (172, 200), the grip point that heldItem() is drawn around; move one
  // and the other must follow. The lowered arm ends in a hand at (160, 246) and is used when
  // nothing is held on this side.
  const rightArm = (held: boolean) =>
    held
      ? `<path d="M150 200 Q166 204 172 200" fill="none" stroke="${INK}" stroke-width="16" stroke-linecap="round"/><path d="M150 200 Q166 204 172 200" fill="none" stroke="${f}" stroke-width="11" stroke-linecap="round"/><circle cx="172" cy="200" r="8" fill="${skin}" ${OUT}/>`
      : `<path d="M152 198 L160 244" stroke="${INK}" stroke-width="16" stroke-linecap="round"/><path d="M152 198 L160 244" stroke="${f}" stroke-width="11" stroke-linecap="round"/><circle cx="160" cy="246" r="8" fill="${skin}" ${OUT}/>`;
  const leftArm = `<path d="M88 198 L80 242" stroke="${INK}" stroke-width="16" stroke-linecap="round"/><path d="M88 198 L80 242" stroke="${f}" stroke-width="11" stroke-linecap="round"/><circle cx="80" cy="244" r="8" fill="${skin}" ${OUT}/>`;
  let front = '';
  let back = '';
  if (type === 'MARTIAL') {
    // One byte is drawn even when the world has no row and the list holds a single sword, so the
    // number of draws does not depend on the table.
    const w = d.pick(WEAPONS[world] ?? ['sword']);
    // The weapon goes behind the body, while the arm and hand are painted last. The hand thus
    // covers the shaft at the grip and seems to close around it.
    back = heldItem(w, metal, f);
    front = rightArm(true) + leftArm;
  } else if (type === 'STRATEGY') {
    const t = d.pick(TOOLS[world] ?? ['scroll']);
    const item = heldItem(t, metal, f);
    // Long tools stand behind the figure; small ones are held in front.
    if (t === 'staff') back = item;
    front = rightArm(true) + leftArm + (t === 'staff' ? '' : item);
  } else {
    // With a guard item the right arm hangs down and no left arm is drawn; the shield or banner
    // takes its place on that side.
    front = rightArm(false) + guardItem(world, d, f, rank);
  }
  // Enlarges a giant around (120, 300), at ground level, so the feet stay put and the growth goes
  // upwards: the head centre moves from y 150 to 300 - 150 * 1.12 = 132.
  const scale = giant ? 'transform="translate(120 300) scale(1.12) translate(-120 -300)"' : '';
  return `<g ${scale}>${back}${body}${head}${headgear(world, d, card.faction, rank)}${front}</g>`;
}

// ---------------------------------------------------------------------------------------------------
// Creatures: simple bodies with a face, coloured from a natural palette.

const FUR = ['#D9A066', '#B5651D', '#8D6E63', '#E0E0E0', '#F2C14E', '#6D6D6D', '#3E2723', '#F5F5F5'];
const SCALE = ['#4CAF50', '#2E7D32', '#8BC34A', '#607D8B', '#795548'];
const WATER = ['#4FC3F7', '#0288D1', '#546E7A', '#FF8A65', '#FFB74D'];

function eye(cx: number, cy: number, r = 7): string {
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#FFF" ${OUT}/><circle cx="${cx + 1}" cy="${cy}" r="${r * 0.55}" fill="${INK}"/><circle cx="${cx + 2.5}" cy="${cy - 2}" r="${r * 0.2}" fill="#FFF"/>`;
}

/**
 * Searched from top to bottom, and the first match wins, so specific names must stand above
 * general ones. "Golden Eagle" stops at the first row before the plain "golden" of the third, and
 * "White Wolf" is white because that row precedes the one with wolf. Patterns match inside longer
 * words too. They carry no g flag, which would make test() remember a position between cards.
 */
const NAMED_COATS: [RegExp, string][] = [
  [/sun disc|scarab|golden eagle|canary/i, '#FFCA28'],
  [/parrot|toucan|cardinal/i, '#E53935'],
  [/tiger|fox|orangutan|red panda|squirrel|lion|cheetah|jaguar|leopard queen|golden/i, '#E8892B'],
  [/snow|arctic|polar|white|swan|ermine|musk ox|meerkat/i, '#F2F2F2'],
  [/black|wolverine|gorilla|crow|raven/i, '#3A3A3A'],
  [/grey|gray|wolf|elephant|rhino|hippo|seal|walrus|dolphin|whale|shark|orca/i, '#8A98A6'],
  [/bear|badger|beaver|otter|camel|moose|buffalo|bison/i, '#8D5A3A'],
  [/giraffe|zebra|gazelle|hyena|lemur|sloth|hare|jerboa|fennec/i, '#D9A066'],
];

function creature(kind: string, d: Dice, rank: number, name: string): string {
  const named = NAMED_COATS.find(([re]) => re.test(name));
  // A named coat still uses up a byte, so that the markings and later picks are the same ones the
  // id would give without a matching name. Cats, dogs, hoofed and small animals wear this colour;
  // the other kinds choose their own below.
  const fur = named ? (d.byte(), named[1]) : d.pick(FUR);
  const belly = '#FFF3E0';
  // 0 leaves the body plain, 1 gives dots and 2 gives stripes. The byte is drawn for all kinds,
  // including those that do not call spots().
  const marks = d.byte() % 3;
  // Scatters six marks by cosine and sine of the index, which looks irregular but needs no bytes.
  // The factors 0.6 and 0.5 keep every centre inside the body ellipse. For the first mark of a
  // cat, i = 0 gives x = 120 + 52 * 0.6 = 151.2, written as 151, and y = 236.
  const spots = (cx: number, cy: number, rx: number, ry: number, c: string) =>
    marks === 0
      ? ''
      : Array.from({ length: 6 }, (_, i) => {
          const x = cx + Math.cos(i * 1.7) * rx * 0.6;
          const y = cy + Math.sin(i * 2.3) * ry * 0.5;
          return marks === 1
            ? `<circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="5" fill="${c}" opacity="0.6"/>`
            : `<path d="M${x.toFixed(0)} ${(y - 10).toFixed(0)} q6 10 0 20" fill="none" stroke="${c}" stroke-width="5" opacity="0.6"/>`;
        }).join('');
  // Unlike a person's crown, this one needs no byte: each known creature of rank 3 or higher wears
  // it.
  const crown =
    rank >= 3
      ? `<path d="M100 96 L104 76 L114 88 L120 70 L126 88 L136 76 L140 96 Z" fill="#FFD54F" ${OUT}/>`
      : '';
  switch (kind) {
    case 'cat':
    case 'dog': {
      // Cats have fixed ears and draw nothing, while dogs spend a byte on upright or hanging ones.
      // Sparkles and backdrop are drawn later and so start one byte further on for a dog.
      const ears =
        kind === 'cat'
          ? `<path d="M92 118 L96 86 L114 108 Z M148 118 L144 86 L126 108 Z" fill="${fur}" ${OUT}/>`
          : d.byte() % 2
            ? `<path d="M90 120 L92 82 L114 106 Z M150 120 L148 82 L126 106 Z" fill="${fur}" ${OUT}/>`
            : `<path d="M94 112 Q74 120 82 150 Q96 140 100 118 Z M146 112 Q166 120 158 150 Q144 140 140 118 Z" fill="${fur}" ${OUT}/>`;
      return `<path d="M164 250 Q206 236 196 190" fill="none" stroke="${INK}" stroke-width="14" stroke-linecap="round"/><path d="M164 250 Q206 236 196 190" fill="none" stroke="${fur}" stroke-width="9" stroke-linecap="round"/>
<ellipse cx="120" cy="236" rx="52" ry="46" fill="${fur}" ${OUT}/>${spots(120, 236, 52, 46, INK)}<ellipse cx="120" cy="246" rx="26" ry="30" fill="${belly}"/>
<path d="M94 270 v22 M146 270 v22" stroke="${INK}" stroke-width="16" stroke-linecap="round"/><path d="M94 270 v20 M146 270 v20" stroke="${fur}" stroke-width="11" stroke-linecap="round"/>
${ears}<ellipse cx="120" cy="146" rx="38" ry="34" fill="${fur}" ${OUT}/>
<ellipse cx="120" cy="${kind === 'dog' ? 166 : 162}" rx="${kind === 'dog' ? 20 : 16}" ry="${kind === 'dog' ? 15 : 11}" fill="${belly}" ${OUT}/><path d="M114 ${kind === 'dog' ? 158 : 156} h12 l-6 7 Z" fill="${INK}"/>
${eye(106, 140)}${eye(134, 140)}${kind === 'cat' ? `<path d="M88 160 h-18 M88 166 l-16 4 M152 160 h18 M152 166 l16 4" stroke="${INK}" stroke-width="2"/>` : ''}${crown}`;
    }
    case 'bear':
    case 'ape': {
      const face = kind === 'ape' ? '#C9A27E' : belly;
      // Bears and apes choose from their own lists and ignore the coat colour found above. Both
      // branches take one byte.
      const c =
        kind === 'ape'
          ? d.pick(['#3E2723', '#5D4037', '#B5651D', '#757575'])
          : d.pick(['#5D4037', '#F5F5F5', '#3E2723', '#8D6E63', '#212121']);
      return `<path d="M70 200 Q52 240 66 270 M170 200 Q188 240 174 270" stroke="${INK}" stroke-width="26" stroke-linecap="round" fill="none"/><path d="M70 200 Q52 240 66 270 M170 200 Q188 240 174 270" stroke="${c}" stroke-width="20" stroke-linecap="round" fill="none"/>
<ellipse cx="120" cy="236" rx="54" ry="54" fill="${c}" ${OUT}/><ellipse cx="120" cy="246" rx="30" ry="34" fill="${face}" opacity="0.7"/>
<circle cx="${kind === 'ape' ? 80 : 88}" cy="${kind === 'ape' ? 146 : 116}" r="${kind === 'ape' ? 11 : 14}" fill="${c}" ${OUT}/><circle cx="${kind === 'ape' ? 160 : 152}" cy="${kind === 'ape' ? 146 : 116}" r="${kind === 'ape' ? 11 : 14}" fill="${c}" ${OUT}/>
<circle cx="120" cy="146" r="40" fill="${c}" ${OUT}/><ellipse cx="120" cy="${kind === 'ape' ? 152 : 164}" rx="${kind === 'ape' ? 28 : 18}" ry="${kind === 'ape' ? 24 : 13}" fill="${face}" ${OUT}/>
<ellipse cx="120" cy="${kind === 'ape' ? 162 : 158}" rx="7" ry="5" fill="${INK}"/>${eye(104, 140, 6)}${eye(136, 140, 6)}${crown}`;
    }
    case 'hoof':
    case 'elephant': {
      const c = kind === 'elephant' ? '#90A4AE' : fur;
      // For an elephant this holds the ears, and nothing is drawn from the dice. Hoofed animals
      // pick horns, pointed ears or antlers. The string is painted before the head, which covers
      // the roots.
      const horns =
        kind === 'elephant'
          ? `<path d="M84 150 Q44 120 54 190 Q74 200 92 176 Z M156 150 Q196 120 186 190 Q166 200 148 176 Z" fill="#B0BEC5" ${OUT}/>`
          : d.pick([
              `<path d="M100 114 Q90 84 104 72 M140 114 Q150 84 136 72" fill="none" stroke="#F3E9D2" stroke-width="8" stroke-linecap="round"/>`,
              `<path d="M98 116 L92 90 L108 108 Z M142 116 L148 90 L132 108 Z" fill="${c}" ${OUT}/>`,
              `<path d="M104 110 Q96 78 110 70 M136 110 Q144 78 130 70 M100 92 l-10 -6 M140 92 l10 -6" fill="none" stroke="#8D6E63" stroke-width="6" stroke-linecap="round"/>`,
            ]);
      // An elephant stops at the first test without drawing. A hoofed animal spends one byte on
      // whether it has a mane, and a second one for its colour if that byte was odd.
      const mane =
        kind === 'hoof' && d.byte() % 2
          ? `<path d="M104 108 Q120 96 136 108 L136 180 Q120 170 104 180 Z" fill="${d.pick(HAIR)}" opacity="0.8"/>`
          : '';
      const trunk =
        kind === 'elephant'
          ? `<path d="M120 170 Q118 220 140 232" fill="none" stroke="${INK}" stroke-width="22" stroke-linecap="round"/><path d="M120 170 Q118 220 140 232" fill="none" stroke="${c}" stroke-width="16" stroke-linecap="round"/><path d="M100 178 q-6 16 -16 18 M140 178 q6 16 16 18" fill="none" stroke="#FFF8E1" stroke-width="7" stroke-linecap="round"/>`
          : `<ellipse cx="120" cy="176" rx="22" ry="16" fill="${belly}" ${OUT}/><circle cx="112" cy="176" r="3" fill="${INK}"/><circle cx="128" cy="176" r="3" fill="${INK}"/>`;
      return `<ellipse cx="120" cy="244" rx="66" ry="36" fill="${c}" ${OUT}/>${spots(120, 244, 66, 36, INK)}
${[72, 96, 144, 168].map((x) => `<path d="M${x} 264 v30" stroke="${INK}" stroke-width="15" stroke-linecap="round"/><path d="M${x} 264 v28" stroke="${c}" stroke-width="10" stroke-linecap="round"/>`).join('')}
${horns}${mane}<ellipse cx="120" cy="146" rx="${kind === 'elephant' ? 40 : 30}" ry="40" fill="${c}" ${OUT}/>${eye(106, 136, 6)}${eye(134, 136, 6)}${trunk}${crown}`;
    }
    case 'small': {
      const ears = d.pick([
        `<ellipse cx="100" cy="108" rx="10" ry="28" fill="${fur}" ${OUT}/><ellipse cx="140" cy="108" rx="10" ry="28" fill="${fur}" ${OUT}/>`,
        `<circle cx="96" cy="126" r="14" fill="${fur}" ${OUT}/><circle cx="144" cy="126" r="14" fill="${fur}" ${OUT}/>`,
        `<path d="M96 130 L100 104 L114 124 Z M144 130 L140 104 L126 124 Z" fill="${fur}" ${OUT}/>`,
      ]);
      return `<path d="M156 270 Q212 262 196 196 Q186 230 160 240" fill="${fur}" ${OUT}/>
<ellipse cx="120" cy="240" rx="44" ry="52" fill="${fur}" ${OUT}/><ellipse cx="120" cy="250" rx="26" ry="34" fill="${belly}"/>
${ears}<circle cx="120" cy="156" r="34" fill="${fur}" ${OUT}/>${eye(107, 150, 8)}${eye(133, 150, 8)}<ellipse cx="120" cy="168" rx="5" ry="4" fill="${INK}"/>
<path d="M104 228 q-6 10 2 16 M136 228 q6 10 -2 16" fill="none" stroke="${INK}" stroke-width="4"/>${crown}`;
    }
    case 'bird': {
      // A matching name supplies the colour without a draw here, so the wing and beak of a named
      // bird read one byte earlier than those of an unnamed one.
      const c = named
        ? named[1]
        : d.pick(['#EF5350', '#42A5F5', '#FFCA28', '#8D6E63', '#ECEFF1', '#263238', '#66BB6A']);
      const wing = d.pick(['#FFFFFF', '#263238', '#FFB300', '#8D6E63']);
      // The beak length is drawn while this string is being built, after the wing colour: an odd
      // byte puts the tip at y 182, an even one at 172.
      return `<path d="M120 270 L96 300 L120 290 L144 300 Z" fill="${wing}" ${OUT}/>
<ellipse cx="120" cy="220" rx="48" ry="64" fill="${c}" ${OUT}/><ellipse cx="120" cy="236" rx="28" ry="40" fill="#FFF8E1" opacity="0.8"/>
<path d="M72 190 Q30 230 60 270 Q86 250 86 214 Z M168 190 Q210 230 180 270 Q154 250 154 214 Z" fill="${wing}" ${OUT}/>
<circle cx="120" cy="146" r="34" fill="${c}" ${OUT}/>${eye(106, 140, 8)}${eye(134, 140, 8)}<path d="M110 158 L130 158 L120 ${d.byte() % 2 ? 182 : 172} Z" fill="#FFA000" ${OUT}/>
<path d="M104 292 v8 M136 292 v8" stroke="#FFA000" stroke-width="6" stroke-linecap="round"/>${crown}`;
    }
    case 'fish':
    case 'whale': {
      const c =
        kind === 'whale' ? d.pick(['#455A64', '#37474F', '#546E7A', '#263238', '#90A4AE']) : d.pick(WATER);
      const big = kind === 'whale';
      // Fish and whales face left, with the tail at the right, and lie lower than the other
      // creatures' heads. The crown is therefore shifted by (-10, 40), which brings its base from
      // y 96 to 136, just above the back. The three bubbles rise to the right and grow: (40, 120)
      // with radius 5, (58, 100) with 7 and (76, 80) with 9.
      return `<path d="M${big ? 184 : 176} 200 L${big ? 226 : 216} ${big ? 160 : 168} L${big ? 218 : 216} 240 Z" fill="${c}" ${OUT}/>
<ellipse cx="116" cy="200" rx="${big ? 78 : 64}" ry="${big ? 50 : 44}" fill="${c}" ${OUT}/>${big ? `<path d="M44 214 Q116 260 190 214 Q116 246 44 214 Z" fill="#ECEFF1" ${OUT}/><path d="M70 144 q-6 -24 -16 -30 M70 144 q6 -24 16 -30" fill="none" stroke="#B3E5FC" stroke-width="6" stroke-linecap="round"/>` : `<path d="M100 158 Q120 126 150 164 Z" fill="${c}" ${OUT}/>${spots(116, 200, 64, 44, '#FFF')}`}
${eye(78, 190, 9)}<path d="M56 214 q10 6 20 0" fill="none" stroke="${INK}" stroke-width="3"/>
${[0, 1, 2].map((i) => `<circle cx="${40 + i * 18}" cy="${120 - i * 20}" r="${5 + i * 2}" fill="none" stroke="#E1F5FE" stroke-width="3" opacity="0.8"/>`).join('')}${rank >= 3 ? `<g transform="translate(-10 40)">${crown}</g>` : ''}`;
    }
    case 'reptile':
    case 'serpent': {
      const c = d.pick(kind === 'serpent' ? ['#2E7D32', '#C62828', '#6A1B9A', '#1565C0', '#FFB300'] : SCALE);
      // A serpent spends a byte on whether it has wings, and one more on their colour if it does.
      // A reptile fails the first test and draws neither.
      const wings =
        kind === 'serpent' && d.byte() % 2 === 0
          ? `<path d="M120 200 Q60 120 30 150 Q60 160 70 190 Q40 190 50 210 Z M130 200 Q190 120 214 150 Q186 160 176 190 Q204 190 196 210 Z" fill="${d.pick(['#B71C1C', '#4A148C', '#FFB300'])}" ${OUT} opacity="0.95"/>`
          : '';
      if (kind === 'serpent') {
        // The wings come first so that the body covers where they join. The body is one curve
        // stroked twice, ink at 34 and colour at 27, which leaves an outline of 3.5 on each side.
        return `${wings}<path d="M60 292 Q20 250 70 230 Q130 210 90 184 Q60 160 110 140" fill="none" stroke="${INK}" stroke-width="34" stroke-linecap="round"/><path d="M60 292 Q20 250 70 230 Q130 210 90 184 Q60 160 110 140" fill="none" stroke="${c}" stroke-width="27" stroke-linecap="round"/>
<path d="M66 286 Q36 250 74 236" fill="none" stroke="#FFF3C4" stroke-width="6" opacity="0.6" stroke-dasharray="8 6"/>
<ellipse cx="132" cy="136" rx="40" ry="28" fill="${c}" ${OUT}/><path d="M118 112 L112 86 L128 106 M146 110 L154 86 L156 112" fill="#F3E9D2" ${OUT}/>${eye(124, 128, 7)}${eye(148, 128, 7)}<path d="M168 146 l16 4 l-8 4 l10 6" fill="none" stroke="#E53935" stroke-width="3"/>${crown}`;
      }
      return `<path d="M170 250 Q214 250 220 210" fill="none" stroke="${INK}" stroke-width="20" stroke-linecap="round"/><path d="M170 250 Q214 250 220 210" fill="none" stroke="${c}" stroke-width="14" stroke-linecap="round"/>
<ellipse cx="124" cy="244" rx="60" ry="30" fill="${c}" ${OUT}/>${spots(124, 244, 60, 30, '#FFEB3B')}
${[84, 164].map((x) => `<path d="M${x} 262 l-10 28 M${x} 262 l10 28" stroke="${INK}" stroke-width="12" stroke-linecap="round"/><path d="M${x} 262 l-10 26 M${x} 262 l10 26" stroke="${c}" stroke-width="7" stroke-linecap="round"/>`).join('')}
<ellipse cx="104" cy="190" rx="46" ry="34" fill="${c}" ${OUT}/>${eye(88, 176, 9)}${eye(120, 176, 9)}<path d="M70 204 q34 14 68 0" fill="none" stroke="${INK}" stroke-width="3"/>${crown}`;
    }
    case 'bug': {
      const c = d.pick(['#E53935', '#FF7043', '#6D4C41', '#5E35B1', '#FFB300']);
      // The legs fan out with the index: they start at y 210, 232 and 254 and change height by -8,
      // 4 and 16, so the first pair points up and the last down. The wing spots alternate sides,
      // at x 98, 142 and 98.
      return `${[0, 1, 2].map((i) => `<path d="M90 ${210 + i * 22} l-34 ${-8 + i * 12} M150 ${210 + i * 22} l34 ${-8 + i * 12}" stroke="${INK}" stroke-width="7" stroke-linecap="round"/>`).join('')}
<path d="M102 150 Q88 110 70 104 M138 150 Q152 110 170 104" fill="none" stroke="${INK}" stroke-width="5" stroke-linecap="round"/><circle cx="70" cy="104" r="6" fill="${INK}"/><circle cx="170" cy="104" r="6" fill="${INK}"/>
<ellipse cx="120" cy="236" rx="56" ry="60" fill="${c}" ${OUT}/><path d="M120 178 V296" stroke="${INK}" stroke-width="3"/>${[0, 1, 2].map((i) => `<circle cx="${i % 2 ? 142 : 98}" cy="${214 + i * 24}" r="9" fill="${INK}" opacity="0.7"/>`).join('')}
<circle cx="120" cy="166" r="28" fill="#37474F" ${OUT}/>${eye(108, 162, 7)}${eye(132, 162, 7)}${crown}`;
    }
    default:
      return '';
  }
}

// ---------------------------------------------------------------------------------------------------

function typeGlyph(type: CardType): string {
  // Each glyph is drawn around (0, 0) because the caller moves the whole badge to (30, 30). It has
  // to fit inside the badge circle of radius 17.
  switch (type) {
    case 'MARTIAL':
      return '<path d="M-7 7 L7 -7 M-7 -7 L7 7" stroke="#FFF" stroke-width="4" stroke-linecap="round"/>';
    case 'STRATEGY':
      return '<circle r="7" fill="none" stroke="#FFF" stroke-width="3.5"/><circle r="2.5" fill="#FFF"/>';
    default:
      return '<path d="M0 -8 L7 -5 L6 2 Q4 7 0 9 Q-4 7 -6 2 L-7 -5 Z" fill="#FFF"/>';
  }
}

/** The SVG text of one card's art; shiny adds a foil sheen and sparkles. Stable for the same card. */
export function cardArtSvg(card: ArtCard, palette: ArtPalette, shiny: boolean): string {
  // One Dice serves the whole card and is handed to every helper. A new pick placed before
  // existing ones would move all later picks and so alter existing cards; added after the last
  // draw, it leaves them as they are.
  const d = new Dice(card.id);
  // Used for both the held item and the badge, so the two agree.
  const type = strongestType(card);
  const rank = RARITY_RANK[card.rarity] ?? 0;
  const rarity = RARITY_COLORS[card.rarity] ?? RARITY_COLORS.common;
  const figureKind = card.figure ?? 'person';
  // Listing the palette background twice gives it two chances in three; the remaining third gets a
  // dark sky in a hue derived from the faction name.
  const sky = d.pick([palette.background, palette.background, `hsl(${hueOf(card.faction)},45%,35%)`]);
  // Gives 10 to 15 rays.
  const rays = 10 + (d.byte() % 6);
  const turn = d.byte() % 360;
  // Each ray is a triangle from (120, 170) whose width is 1/3.2 of the step between rays: with 12
  // rays the step is 30 degrees and a ray is about 9.4 degrees wide. The length of 260 exceeds the
  // 208 or so to the farthest corner, so rays reach the edge everywhere and the clip path cuts off
  // the rest.
  const rayPath = Array.from({ length: rays }, (_, i) => {
    const a = ((i * 360) / rays + turn) * (Math.PI / 180);
    const b = a + Math.PI / rays / 1.6;
    const p = (ang: number) =>
      `${(120 + Math.cos(ang) * 260).toFixed(0)},${(170 + Math.sin(ang) * 260).toFixed(0)}`;
    return `M120,170 L${p(a)} L${p(b)} Z`;
  }).join(' ');
  // From rare up this is a glow in the rarity colour with radius 96, 102 or 108 for ranks 2 to 4.
  // Lower ranks get a flat, faint disc in the accent colour.
  const halo =
    rank >= 2
      ? `<circle cx="120" cy="180" r="${84 + rank * 6}" fill="url(#halo)"/>`
      : `<circle cx="120" cy="180" r="80" fill="${palette.accent}" opacity="0.12"/>`;
  // Built before the sparkles, so a card's shiny and plain versions show the same figure.
  const figure =
    figureKind === 'person' || figureKind === 'giant'
      ? person(card, type, d, figureKind === 'giant')
      : creature(figureKind, d, rank, card.name);
  // Nine sparkles when shiny, otherwise four at rank 4 and none below. Each takes three bytes for
  // x, y and size. Multiplying by 5 before the modulo spreads y from 24 to 269, where the bare
  // byte would cover a different range; x runs from 24 to 215 and the size from 5 to 11. Two thin
  // crossed diamonds form each star.
  const sparkles = Array.from({ length: shiny ? 9 : rank >= 4 ? 4 : 0 }, () => {
    const x = 24 + (d.byte() % 192);
    const y = 24 + ((d.byte() * 5) % 250);
    const s = 5 + (d.byte() % 7);
    return `<path d="M${x} ${y - s} L${x + s / 3} ${y} L${x} ${y + s} L${x - s / 3} ${y} Z M${x - s} ${y} L${x} ${y + s / 3} L${x + s} ${y} L${x} ${y - s / 3} Z" fill="#FFFFFF" opacity="0.95"/>`;
  }).join('');
  const foil = shiny
    ? `<rect width="240" height="336" fill="url(#foil)" opacity="0.85" style="mix-blend-mode:overlay"/><path d="M-40 120 L120 -40 L160 -40 L-40 160 Z M-40 260 L260 -40 L290 -40 L-40 290 Z" fill="#FFFFFF" opacity="0.22"/>`
    : '';
  // A shiny card trades its rarity-coloured frame for gold, but the gems below keep the rarity
  // colour, so the rarity can still be read.
  const frame = shiny ? 'url(#gold)' : rarity;
  // Shows one gem more than the rank, spaced 18 apart and centred on x 120. Rank 2 gives gems at
  // 102, 120 and 138; subtracting rank / 2 is what keeps odd and even counts centred.
  const gems = Array.from(
    { length: rank + 1 },
    (_, i) =>
      `<path d="M${120 + (i - rank / 2) * 18} 306 l7 8 l-7 8 l-7 -8 Z" fill="${rarity}" stroke="${INK}" stroke-width="2"/>`,
  ).join('');
  // Later elements paint over earlier ones: the footer band darkens sparkles and foil, the gems
  // sit on it, and badge and frames stay outside the clipped group. backdrop() makes its picks
  // here, after figure and sparkles, so the number of sparkles affects them. The gradient ids are
  // the same for every card, so each SVG needs a document of its own; inlined side by side,
  // url(#halo) would resolve to another card's colours.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="336" viewBox="0 0 240 336">
<title>${esc(card.name)}</title>
<defs>
<linearGradient id="bg" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="${sky}"/><stop offset="1" stop-color="${palette.deep}"/></linearGradient>
<radialGradient id="halo"><stop offset="0" stop-color="${rarity}" stop-opacity="0.75"/><stop offset="1" stop-color="${rarity}" stop-opacity="0"/></radialGradient>
<linearGradient id="foil" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FF6AD5"/><stop offset="0.25" stop-color="#C774E8"/><stop offset="0.5" stop-color="#94D0FF"/><stop offset="0.75" stop-color="#8CFFB4"/><stop offset="1" stop-color="#FFF48C"/></linearGradient>
<linearGradient id="gold" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FFF6B0"/><stop offset="0.5" stop-color="#E0A800"/><stop offset="1" stop-color="#FFF6B0"/></linearGradient>
<clipPath id="card"><rect width="240" height="336" rx="16"/></clipPath>
</defs>
<g clip-path="url(#card)">
<rect width="240" height="336" fill="url(#bg)"/>
<path d="${rayPath}" fill="${palette.accent}" opacity="${rank >= 3 ? 0.2 : 0.1}"/>
${backdrop(card.world_slug, palette, d)}
${halo}
<ellipse cx="120" cy="298" rx="76" ry="12" fill="#000" opacity="0.3"/>
${figure}
${sparkles}
${foil}
<path d="M0 296 H240 V336 H0 Z" fill="#000" opacity="0.35"/>
${gems}
</g>
<g transform="translate(30 30)"><circle r="17" fill="${TYPE_COLORS[type]}" stroke="${INK}" stroke-width="3"/>${typeGlyph(type)}</g>
<rect x="5" y="5" width="230" height="326" rx="13" fill="none" stroke="${frame}" stroke-width="${shiny || rank >= 4 ? 9 : 7}"/>
<rect x="10.5" y="10.5" width="219" height="315" rx="9" fill="none" stroke="${INK}" stroke-width="2" opacity="0.6"/>
</svg>
`;
}
