// Generated placeholder art for catalogue cards: a small SVG per card, with a foil variant for shiny copies.
import { createHash } from 'node:crypto';

export interface ArtCard {
  id: string;
  name: string;
  rarity: string;
  martial_power: number;
  strategy_power: number;
  honor_rating: number;
}

export interface ArtPalette {
  background: string;
  deep: string;
  accent: string;
}

const RARITY_COLORS: Record<string, string> = {
  common: '#9CA3AF',
  uncommon: '#22C55E',
  rare: '#38BDF8',
  epic: '#A855F7',
  mythicFoil: '#FFD700',
};

function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function initials(name: string): string {
  const words = name
    .replace(/[^A-Za-z\s-]/g, '')
    .split(/[\s-]+/)
    .filter((w) => w.length > 0 && !/^(of|the|and)$/i.test(w));
  return (
    words
      .slice(0, 2)
      .map((w) => w[0].toUpperCase())
      .join('') || '?'
  ).slice(0, 2);
}

/** The strongest of the three powers; ties go to MARTIAL, then STRATEGY (the same rule the deck procedures use). */
export function strongestType(
  c: Pick<ArtCard, 'martial_power' | 'strategy_power' | 'honor_rating'>,
): 'MARTIAL' | 'STRATEGY' | 'HONOUR' {
  if (c.martial_power >= c.strategy_power && c.martial_power >= c.honor_rating) return 'MARTIAL';
  if (c.strategy_power >= c.honor_rating) return 'STRATEGY';
  return 'HONOUR';
}

function emblem(type: string, accent: string): string {
  switch (type) {
    case 'MARTIAL':
      return `<g fill="${accent}" stroke="#00000055" stroke-width="2">
  <polygon points="78,96 88,88 166,190 158,198"/><polygon points="162,96 152,88 74,190 82,198"/>
  <rect x="64" y="186" width="30" height="8" rx="3" transform="rotate(-38 79 190)"/><rect x="146" y="186" width="30" height="8" rx="3" transform="rotate(38 161 190)"/></g>`;
    case 'STRATEGY':
      return `<g fill="none" stroke="${accent}" stroke-width="5"><circle cx="120" cy="144" r="54"/><circle cx="120" cy="144" r="34"/>
  <line x1="120" y1="80" x2="120" y2="208"/><line x1="56" y1="144" x2="184" y2="144"/></g><circle cx="120" cy="144" r="10" fill="${accent}"/>`;
    default:
      return `<path d="M120 82 L176 102 L172 154 Q166 190 120 212 Q74 190 68 154 L64 102 Z" fill="${accent}" stroke="#00000055" stroke-width="3"/>
  <path d="M120 104 L152 116 L149 152 Q145 176 120 190 Q95 176 91 152 L88 116 Z" fill="#00000033"/>`;
  }
}

/** The SVG text of one card's art; shiny adds a foil sheen and sparkles. Stable for the same card. */
export function cardArtSvg(card: ArtCard, palette: ArtPalette, shiny: boolean): string {
  const h = createHash('sha256').update(card.id).digest();
  const rays = 8 + (h[0] % 8);
  const turn = h[1] % 360;
  const rarity = RARITY_COLORS[card.rarity] ?? RARITY_COLORS.common;
  const frame = card.rarity === 'mythicFoil' || shiny ? 6 : 4;
  const rayPath = Array.from({ length: rays }, (_, i) => {
    const a = ((i * 360) / rays + turn) * (Math.PI / 180);
    const b = a + Math.PI / rays / 2;
    const p = (ang: number, r: number) =>
      `${(120 + Math.cos(ang) * r).toFixed(1)},${(144 + Math.sin(ang) * r).toFixed(1)}`;
    return `M120,144 L${p(a, 150)} L${p(b, 150)} Z`;
  }).join(' ');
  const sparkles = shiny
    ? Array.from({ length: 7 }, (_, i) => {
        const x = 30 + ((h[2 + i] * 7) % 180);
        const y = 30 + ((h[10 + i] * 11) % 250);
        const s = 4 + (h[18 + i] % 6);
        return `<path d="M${x} ${y - s} L${x + s / 3} ${y} L${x} ${y + s} L${x - s / 3} ${y} Z M${x - s} ${y} L${x} ${y + s / 3} L${x + s} ${y} L${x} ${y - s / 3} Z" fill="#FFFFFF" opacity="0.9"/>`;
      }).join('')
    : '';
  const foil = shiny
    ? `<rect x="8" y="8" width="224" height="320" rx="12" fill="url(#foil)" opacity="0.3"/>${sparkles}`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="336" viewBox="0 0 240 336">
<defs>
<linearGradient id="bg" x1="0" y1="0" x2="0.6" y2="1"><stop offset="0" stop-color="${palette.background}"/><stop offset="1" stop-color="${palette.deep}"/></linearGradient>
<linearGradient id="foil" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FF6AD5"/><stop offset="0.25" stop-color="#C774E8"/><stop offset="0.5" stop-color="#94D0FF"/><stop offset="0.75" stop-color="#8CFFB4"/><stop offset="1" stop-color="#FFF48C"/></linearGradient>
</defs>
<rect width="240" height="336" rx="16" fill="url(#bg)"/>
<path d="${rayPath}" fill="${palette.accent}" opacity="0.12"/>
${emblem(strongestType(card), palette.accent)}
<text x="120" y="272" text-anchor="middle" font-family="Georgia, 'DejaVu Serif', serif" font-size="40" font-weight="bold" fill="${palette.accent}" opacity="0.9">${esc(initials(card.name))}</text>
${foil}
<rect x="6" y="6" width="228" height="324" rx="13" fill="none" stroke="${rarity}" stroke-width="${frame}"/>
</svg>
`;
}
