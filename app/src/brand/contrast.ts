// Colour contrast: the ratio between two colours, and the readable text colour over a world's accent.
import { accentTextFor } from './palettes';

function channel(c: number): number {
  const s = c / 255;
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

function luminance(rgb: number): number {
  return (
    0.2126 * channel((rgb >> 16) & 0xff) + 0.7152 * channel((rgb >> 8) & 0xff) + 0.0722 * channel(rgb & 0xff)
  );
}

/** "#RRGGBB" (or "#RGB") as an RGB number. */
export function rgbOf(css: string): number {
  let h = css.replace('#', '');
  if (h.length === 3) h = [...h].map((c) => c + c).join('');
  return parseInt(h.slice(0, 6), 16);
}

/** The contrast ratio (1 to 21) of two opaque "#RRGGBB" colours. */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(rgbOf(a)), luminance(rgbOf(b))].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** `top` at `alpha` laid over the opaque `under`, as "#RRGGBB". */
export function blend(top: string, alpha: number, under: string): string {
  const t = rgbOf(top);
  const u = rgbOf(under);
  const mix = (shift: number) =>
    Math.round(((t >> shift) & 0xff) * alpha + ((u >> shift) & 0xff) * (1 - alpha));
  return '#' + ((mix(16) << 16) | (mix(8) << 8) | mix(0)).toString(16).padStart(6, '0');
}

const kLightText = '#ffffff';
const kDarkText = '#141414';

/** White or near-black, whichever reads better on `background`. */
export function textOn(background: string): string {
  return contrastRatio(kLightText, background) >= contrastRatio(kDarkText, background)
    ? kLightText
    : kDarkText;
}

/** A world's accent as a text colour: the same hue lightened (on dark pages) or darkened (on light ones) to read at 4.5:1 or better. */
export function accentText(argb: number, dark: boolean): string {
  return accentTextFor(argb, dark);
}
