// Lays the weekly summary out as an A4 PDF: header, quests, streak and progress, adjustments, footer; flows over pages.
import {
  PDFDocument,
  StandardFonts,
  rgb,
  type Color,
  type PDFFont,
  type PDFImage,
  type PDFPage,
} from 'pdf-lib';
import fontkit from '@pdf-lib/fontkit';
import {
  fmtAmount,
  nextLevelText,
  num,
  shortDate,
  shortDateTime,
  streakText,
  xpText,
  whole,
  type WeeklySummary,
} from './weekly_summary_model';

/** Files the document embeds; either may be missing, which only changes the look. */
export interface SummaryAssets {
  /** The app icon as PNG bytes. */
  icon?: Uint8Array | null;
  /** The display typeface (Cinzel, bold) as TTF/OTF/WOFF bytes. */
  displayFont?: Uint8Array | null;
}

/**
 * Expects "#RRGGBB" and scales each pair to the 0 to 1 range pdf-lib wants: "#E5A100" gives
 * 229/255, 161/255 and 0, about 0.90, 0.63 and 0.
 */
const hex = (h: string): Color =>
  rgb(
    parseInt(h.slice(1, 3), 16) / 255,
    parseInt(h.slice(3, 5), 16) / 255,
    parseInt(h.slice(5, 7), 16) / 255,
  );

const kColours = {
  amber: hex('#E5A100'),
  darkGrey: hex('#616161'),
  midGrey: hex('#757575'),
  lightGrey: hex('#BDBDBD'),
  ruleGrey: hex('#E0E0E0'),
  paleGrey: hex('#F5F5F5'),
  blue: hex('#1976D2'),
  green: hex('#16A34A'),
  red: hex('#DC2626'),
  text: hex('#212121'),
  white: rgb(1, 1, 1),
};

/** A4 portrait in points. */
export const kPageWidth = 595.28;
/**
 * PDF measures y upwards from the bottom edge while this layout counts down from the top, so
 * drawing code converts with kPageHeight minus the top-down position.
 */
export const kPageHeight = 841.89;
const kMargin = 32;
const kContentWidth = kPageWidth - 2 * kMargin;
/**
 * Kept free above the bottom margin. Content therefore stops 54 points above the page's edge, and
 * the page numbers, 28 points up, stay clear of it.
 */
const kFooterSpace = 22;
// Cubic-curve factor that makes a quarter circle.
const kKappa = 0.5523;

/**
 * The display font may be the same object as bold, when no display typeface was given or it failed
 * to embed.
 */
interface Fonts {
  regular: PDFFont;
  bold: PDFFont;
  italic: PDFFont;
  display: PDFFont;
}

type Corners = { tl: number; tr: number; br: number; bl: number };

/** A rectangle path in top-down page coordinates with a radius per corner, for drawSvgPath at the page's top-left. */
function roundedRectPath(x: number, y: number, w: number, h: number, r: Corners): string {
  // Distance of a curve's control point from the corner: a radius of 10 gives about 4.48. A radius
  // of 0 leaves the curve out, and the straight lines meet in a square corner.
  const k = (v: number) => v * (1 - kKappa);
  return [
    `M ${x + r.tl} ${y}`,
    `L ${x + w - r.tr} ${y}`,
    r.tr ? `C ${x + w - k(r.tr)} ${y} ${x + w} ${y + k(r.tr)} ${x + w} ${y + r.tr}` : '',
    `L ${x + w} ${y + h - r.br}`,
    r.br ? `C ${x + w} ${y + h - k(r.br)} ${x + w - k(r.br)} ${y + h} ${x + w - r.br} ${y + h}` : '',
    `L ${x + r.bl} ${y + h}`,
    r.bl ? `C ${x + k(r.bl)} ${y + h} ${x} ${y + h - k(r.bl)} ${x} ${y + h - r.bl}` : '',
    `L ${x} ${y + r.tl}`,
    r.tl ? `C ${x} ${y + k(r.tl)} ${x + k(r.tl)} ${y} ${x + r.tl} ${y}` : '',
    'Z',
  ]
    .filter(Boolean)
    .join(' ');
}

const all = (r: number): Corners => ({ tl: r, tr: r, br: r, bl: r });

/**
 * Text the font can draw. The standard fonts cover Western European text only: accented letters they lack lose
 * their accent, pictographs (emoji) are left out, anything else becomes "?".
 */
function drawable(font: PDFFont, text: string): string {
  // Characters have to be checked before drawing, because pdf-lib's standard fonts throw on text
  // they can't encode.
  const set = new Set(font.getCharacterSet());
  let out = '';
  // Iterating a string this way goes by code point, so an emoji made of two UTF-16 units is tested
  // as one character.
  for (const ch of text) {
    if (set.has(ch.codePointAt(0)!)) out += ch;
    else if (/\s/.test(ch)) out += ' ';
    else if (/\p{Extended_Pictographic}|\p{M}|\u200d/u.test(ch)) continue;
    else {
      // NFD splits an accented letter into its base and marks: "ő" becomes "o" in a font that
      // lacks it. "ł" has no such split, so it ends as "?" if the font lacks it.
      const bare = ch.normalize('NFD').replace(/\p{M}/gu, '');
      out += bare && [...bare].every((c) => set.has(c.codePointAt(0)!)) ? bare : '?';
    }
  }
  // Leaving out an emoji between two spaces would otherwise leave a double gap.
  return out.replace(/ {2,}/g, ' ');
}

/** Splits text into lines no wider than `width`, breaking at spaces and, for over-long words, inside them. */
export function wrapText(text: string, width: number, measure: (s: string) => number): string[] {
  const lines: string[] = [];
  let line = '';
  // Splitting on runs of whitespace means line breaks and repeated spaces in the input count as
  // one space.
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const candidate = line ? `${line} ${word}` : word;
    if (measure(candidate) <= width) {
      line = candidate;
      continue;
    }
    // The word doesn't fit behind the current line, so that line is finished and the word starts a
    // fresh one, even if it then has to be cut.
    if (line) lines.push(line);
    line = '';
    let rest = word;
    // Cuts the longest piece that fits off the front, again and again: ten letters at width 4 give
    // 4, 4 and a rest of 2. At least one unit is taken each time, so the loop ends even when the
    // width is smaller than a single character.
    while (measure(rest) > width && rest.length > 1) {
      let cut = rest.length - 1;
      while (cut > 1 && measure(rest.slice(0, cut)) > width) cut -= 1;
      lines.push(rest.slice(0, cut));
      rest = rest.slice(cut);
    }
    // The rest stays open as the current line, so the next word can still join it.
    line = rest;
  }
  if (line) lines.push(line);
  return lines.length ? lines : [''];
}

/** Writes the document page by page, keeping a top-down cursor. */
class Writer {
  /**
   * Unset until newPage has run, so nothing can be drawn or measured against a page before that
   * first call.
   */
  page!: PDFPage;
  /** Distance from the page's top edge to the next free line. */
  y = 0;
  /**
   * Collected in order for pageNumbers, which returns to every page at the end.
   */
  pages: PDFPage[] = [];

  constructor(
    readonly doc: PDFDocument,
    readonly fonts: Fonts,
    private readonly onNewPage: (w: Writer) => void,
  ) {}

  /**
   * The page is added to the list before the callback runs, because the callback tells the first
   * page from later ones by pages.length. The callback draws the header and moves the cursor below
   * it.
   */
  newPage(): void {
    this.page = this.doc.addPage([kPageWidth, kPageHeight]);
    this.pages.push(this.page);
    this.y = kMargin;
    this.onNewPage(this);
  }

  /** Room left above the footer line. */
  get room(): number {
    // Shrinks as the cursor moves down. Before a header is drawn it is 841.89 - 32 - 22 - 32 =
    // 755.89 points.
    return kPageHeight - kMargin - kFooterSpace - this.y;
  }

  /** Starts a new page unless `height` fits on this one. */
  ensure(height: number): void {
    if (height > this.room) this.newPage();
  }

  /**
   * Returns the width of what was really drawn, after character replacement, so callers can add it
   * to x and place the next piece beside it.
   */
  text(text: string, x: number, top: number, size: number, font: PDFFont, color: Color): number {
    const t = drawable(font, text);
    // Baseline sits at the cap height below the top of a line of 1.2 × size.
    this.page.drawText(t, { x, y: kPageHeight - top - size * 0.95, size, font, color });
    return font.widthOfTextAtSize(t, size);
  }

  /**
   * Applies the same replacement as text(), so right-aligned and wrapped text is measured exactly
   * as it will be drawn.
   */
  width(text: string, size: number, font: PDFFont): number {
    return font.widthOfTextAtSize(drawable(font, text), size);
  }

  box(
    x: number,
    top: number,
    w: number,
    h: number,
    corners: Corners,
    style: { fill?: Color; fillOpacity?: number; border?: Color; borderWidth?: number },
  ): void {
    // drawSvgPath takes SVG coordinates, where y grows downwards, so placing its origin at the
    // page's top-left lets the path use top-down positions unchanged.
    this.page.drawSvgPath(roundedRectPath(x, top, w, h, corners), {
      x: 0,
      y: kPageHeight,
      color: style.fill,
      opacity: style.fillOpacity,
      borderColor: style.border,
      borderWidth: style.border ? (style.borderWidth ?? 1) : undefined,
    });
  }

  /**
   * A rectangle's y is its lower edge, hence the extra 1 for the line's own thickness.
   */
  rule(top: number, color: Color = kColours.ruleGrey): void {
    this.page.drawRectangle({ x: kMargin, y: kPageHeight - top - 1, width: kContentWidth, height: 1, color });
  }
}

const lineHeight = (size: number) => size * 1.2;

function drawFirstHeader(w: Writer, s: WeeklySummary, icon: PDFImage | null): void {
  const { fonts } = w;
  let x = kMargin;
  const top = w.y;
  if (icon) {
    w.box(x, top, 44, 44, all(10), { fill: kColours.amber });
    // Fits the icon into 32 × 32 without distorting it: a 192-pixel square is scaled by 1/6, and a
    // wider image is limited by its width.
    const scale = Math.min(32 / icon.width, 32 / icon.height);
    const iw = icon.width * scale;
    const ih = icon.height * scale;
    w.page.drawImage(icon, {
      x: x + (44 - iw) / 2,
      y: kPageHeight - top - (44 + ih) / 2,
      width: iw,
      height: ih,
    });
    x += 44 + 14;
  }
  // The two lines take 26.4 + 15.6 = 42 points, so they sit 1 point down to centre on the 44-point
  // icon tile.
  const titleBlock = lineHeight(22) + lineHeight(13);
  const titleTop = top + Math.max(0, (44 - titleBlock) / 2);
  w.text('Quillmere', x, titleTop, 22, fonts.display, kColours.amber);
  w.text('Weekly Summary', x, titleTop + lineHeight(22), 13, fonts.regular, kColours.darkGrey);
  // Moves past the taller of tile and titles, so the header closes up slightly when there is no
  // icon.
  w.y = top + Math.max(icon ? 44 : 0, titleBlock) + 14;

  let nx = kMargin;
  nx += w.text(s.warriorName, nx, w.y, 12, fonts.bold, kColours.text);
  nx += 8;
  // The divider is 12 points high; subtracting 6 from the line's middle centres it on the text.
  w.page.drawRectangle({
    x: nx,
    y: kPageHeight - w.y - lineHeight(12) / 2 - 6,
    width: 1,
    height: 12,
    color: kColours.lightGrey,
  });
  nx += 1 + 8;
  w.text(`${shortDate(s.start)} - ${shortDate(s.now)}`, nx, w.y, 12, fonts.regular, kColours.darkGrey);
  w.y += lineHeight(12) + 16;
  w.rule(w.y);
  w.y += 1 + 12;
}

/** Later pages carry one line naming the report, so a loose page still says whose week it is. */
function drawRunningHeader(w: Writer, s: WeeklySummary): void {
  const { fonts } = w;
  let x = kMargin;
  x += w.text('Quillmere', x, w.y, 11, fonts.display, kColours.amber);
  x += 8;
  // One point lower than the larger name beside it, which brings the two baselines to within half
  // a point of each other.
  w.text(
    `Weekly Summary · ${s.warriorName} · ${shortDate(s.start)} - ${shortDate(s.now)}`,
    x,
    w.y + 1,
    9.5,
    fonts.regular,
    kColours.darkGrey,
  );
  w.y += lineHeight(11) + 8;
  w.rule(w.y);
  w.y += 1 + 12;
}

/**
 * keepWith is the space that must remain below the title. If title and that space don't both fit,
 * the title moves to the next page, so it isn't left alone at the foot.
 */
function sectionTitle(w: Writer, title: string, keepWith: number): void {
  const height = lineHeight(14) + 10;
  w.ensure(height + keepWith);
  w.page.drawRectangle({
    x: kMargin,
    y: kPageHeight - w.y - (lineHeight(14) + 15) / 2,
    width: 4,
    height: 15,
    color: kColours.amber,
  });
  w.text(title, kMargin + 4 + 8, w.y, 14, w.fonts.display, kColours.text);
  w.y += height;
}

function note(w: Writer, text: string): void {
  w.ensure(lineHeight(11) + 4);
  w.text(text, kMargin + 12, w.y, 11, w.fonts.italic, kColours.midGrey);
  w.y += lineHeight(11) + 4;
}

function questRows(w: Writer, s: WeeklySummary): void {
  const { fonts } = w;
  const padX = 12;
  const padY = 9;
  // All rows are measured before any is drawn, since a row's height is needed to decide on a page
  // break and depends on how its title wraps.
  const rows = s.quests.map((q) => {
    const coins = `${fmtAmount(num(q.reward_coins))} coins`;
    const xp = `+${whole(q.reward_xp)} XP`;
    const coinsW = w.width(coins, 10.5, fonts.bold);
    const xpW = w.width(xp, 10.5, fonts.regular);
    // What is left for the title after side padding, both figures, the 10 points between them and
    // 12 points before them. The 10 must match the gap used when the figures are drawn below.
    const titleW = kContentWidth - 2 * padX - coinsW - 10 - xpW - 12;
    // "||" rather than "??", so that a title of nothing but spaces also becomes "Untitled quest".
    const lines = wrapText(q.title?.trim() || 'Untitled quest', titleW, (t) => w.width(t, 11, fonts.regular));
    return { coins, xp, coinsW, xpW, lines, height: 2 * padY + lines.length * lineHeight(11) };
  });

  let segmentTop = w.y;
  // Draws the outline around the rows of one page. Its corners are rounded only where the whole
  // list starts or ends; at a page break they stay square, showing that the list goes on.
  const closeSegment = (bottom: number, last: boolean, first: boolean) => {
    w.box(
      kMargin,
      segmentTop,
      kContentWidth,
      bottom - segmentTop,
      {
        tl: first ? 8 : 0,
        tr: first ? 8 : 0,
        br: last ? 8 : 0,
        bl: last ? 8 : 0,
      },
      { border: kColours.ruleGrey, borderWidth: 1 },
    );
  };
  let segmentIsFirst = true;
  rows.forEach((row, i) => {
    if (row.height > w.room) {
      // The outline must be closed before newPage, since box() draws on the current page. The new
      // top is read afterwards, once the running header has moved the cursor.
      closeSegment(w.y, false, segmentIsFirst);
      w.newPage();
      segmentTop = w.y;
      segmentIsFirst = false;
    }
    const first = i === 0;
    const last = i === rows.length - 1;
    // The fill goes down before the row's text, and the outline comes after all rows, because
    // later drawing covers earlier. Stripes follow the row's index in the whole list, so they keep
    // alternating across pages.
    w.box(
      kMargin,
      w.y,
      kContentWidth,
      row.height,
      {
        tl: first ? 8 : 0,
        tr: first ? 8 : 0,
        br: last ? 8 : 0,
        bl: last ? 8 : 0,
      },
      { fill: i % 2 === 0 ? kColours.paleGrey : kColours.white },
    );
    row.lines.forEach((line, n) =>
      w.text(line, kMargin + padX, w.y + padY + n * lineHeight(11), 11, fonts.regular, kColours.text),
    );
    // Figures sit on the first line, right-aligned, so the columns line up from row to row.
    const right = kMargin + kContentWidth - padX;
    const figTop = w.y + padY + (lineHeight(11) - lineHeight(10.5)) / 2;
    w.text(row.xp, right - row.xpW, figTop, 10.5, fonts.regular, kColours.blue);
    w.text(row.coins, right - row.xpW - 10 - row.coinsW, figTop, 10.5, fonts.bold, kColours.amber);
    w.y += row.height;
  });
  closeSegment(w.y, true, segmentIsFirst);
}

function progressBox(w: Writer, s: WeeklySummary): void {
  const { fonts } = w;
  const rows: Array<[string, string]> = [
    ['Current streak', streakText(s.streak)],
    ['Level', String(s.level)],
    ['Total XP', xpText(s.xp)],
    ['XP to next level', nextLevelText(s.xp)],
  ];
  const pad = 14;
  // Four rows give 28 + 52.8 + 24 = 104.8 points. buildPdfBytes works out the same sum for the
  // section title, so a change to the rows, padding or gaps here has to be made there too.
  const height = 2 * pad + rows.length * lineHeight(11) + (rows.length - 1) * 8;
  w.ensure(height);
  w.box(kMargin, w.y, kContentWidth, height, all(8), { fill: kColours.paleGrey });
  let y = w.y + pad;
  for (const [label, value] of rows) {
    w.text(label, kMargin + pad, y, 11, fonts.regular, kColours.darkGrey);
    w.text(value, kMargin + pad + 140, y, 11, fonts.bold, kColours.text);
    y += lineHeight(11) + 8;
  }
  w.y += height;
}

function adjustmentRows(w: Writer, s: WeeklySummary): void {
  const { fonts } = w;
  for (const a of s.adjustments) {
    const colour = a.kind === 'bonus' ? kColours.green : kColours.red;
    const tag = a.kind === 'bonus' ? 'BONUS' : 'ADJUSTMENT';
    const tagH = lineHeight(8.5) + 8;
    const rowH = Math.max(tagH, lineHeight(11));
    // Checked for each row, so a long list breaks between entries and never through one.
    w.ensure(rowH + 8);
    const tagW = w.width(tag, 8.5, fonts.bold) + 16;
    const top = w.y;
    w.box(kMargin, top + (rowH - tagH) / 2, tagW, tagH, all(4), {
      fill: colour,
      fillOpacity: 0.1,
    });
    w.box(kMargin, top + (rowH - tagH) / 2, tagW, tagH, all(4), { border: colour, borderWidth: 0.7 });
    w.text(tag, kMargin + 8, top + (rowH - tagH) / 2 + 4, 8.5, fonts.bold, colour);
    let x = kMargin + tagW + 10;
    // The sign comes from the kind, not from the number: a penalty stored as 0.5 prints as "-0.50
    // coins".
    const amount = `${a.kind === 'bonus' ? '+' : '-'}${fmtAmount(a.amount)} coins`;
    x += w.text(amount, x, top + (rowH - lineHeight(11)) / 2, 11, fonts.bold, colour);
    x += 10;
    w.text(
      `on ${shortDate(a.date)}`,
      x,
      top + (rowH - lineHeight(10.5)) / 2,
      10.5,
      fonts.regular,
      kColours.midGrey,
    );
    w.y += rowH + 8;
  }
}

function footer(w: Writer, s: WeeklySummary): void {
  // Gap, rule and text are reserved together, 45.8 points in all, so the rule can't end up on a
  // different page from its text.
  const height = 28 + 1 + 6 + lineHeight(9);
  w.ensure(height);
  w.y += 28;
  w.rule(w.y);
  w.y += 1 + 6;
  w.text(`Generated ${shortDateTime(s.generatedAt)}`, kMargin, w.y, 9, w.fonts.regular, kColours.midGrey);
  w.y += lineHeight(9);
}

function pageNumbers(w: Writer): void {
  // A single page carries no number. This has to run after all content is laid out, when the total
  // is known.
  if (w.pages.length < 2) return;
  w.pages.forEach((page, i) => {
    const text = `Page ${i + 1} of ${w.pages.length}`;
    const size = 8.5;
    const width = w.fonts.regular.widthOfTextAtSize(text, size);
    page.drawText(text, {
      x: kPageWidth - kMargin - width,
      y: kMargin - 4,
      size,
      font: w.fonts.regular,
      color: kColours.midGrey,
    });
  });
}

/**
 * Takes a function rather than a promise, so an error thrown at once and a later rejection both
 * end as null. A damaged icon or font then only changes the look instead of stopping the report.
 */
async function embedOptional<T>(load: () => Promise<T>): Promise<T | null> {
  try {
    return await load();
  } catch {
    return null;
  }
}

/** Builds the report's PDF bytes. */
export async function buildPdfBytes(summary: WeeklySummary, assets: SummaryAssets = {}): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(`Quillmere weekly summary: ${summary.warriorName}`);
  doc.setAuthor('Quillmere');
  doc.setCreator('Quillmere');
  doc.setCreationDate(summary.generatedAt);
  // pdf-lib needs fontkit registered before it can embed a font from bytes; the standard fonts
  // below don't depend on it.
  doc.registerFontkit(fontkit);
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const italic = await doc.embedFont(StandardFonts.HelveticaOblique);
  const displayBytes = assets.displayFont;
  // Subsetting embeds only the glyphs used. Helvetica bold steps in when the bytes are absent or
  // can't be embedded.
  const display =
    (displayBytes && (await embedOptional(() => doc.embedFont(displayBytes, { subset: true })))) || bold;
  const iconBytes = assets.icon;
  const icon = iconBytes ? await embedOptional(() => doc.embedPng(iconBytes)) : null;

  const fonts: Fonts = { regular, bold, italic, display };
  const w = new Writer(doc, fonts, (writer) => {
    if (writer.pages.length === 1) drawFirstHeader(writer, summary, icon);
    else drawRunningHeader(writer, summary);
  });
  // Opens the first page and draws its header; sectionTitle needs both the page and the cursor.
  w.newPage();

  // 40 points cover either the empty note (17.2) or a quest row with a one-line title (31.2).
  sectionTitle(w, `Quests Completed (${summary.quests.length})`, 40);
  if (summary.quests.length) questRows(w, summary);
  else note(w, 'No quests completed in the past 7 days.');

  // Added before the title checks for room, so if the section moves to a new page the gap is left
  // behind and the title starts right under the header.
  w.y += 20;
  sectionTitle(w, 'Streak & Progress', 2 * 14 + 4 * lineHeight(11) + 24);
  progressBox(w, summary);

  w.y += 20;
  // 30 points cover the note or one adjustment row, 18.2 + 8 = 26.2.
  sectionTitle(w, 'Adjustments', 30);
  if (summary.adjustments.length) adjustmentRows(w, summary);
  else note(w, 'No bonuses or penalties in the past 7 days.');

  footer(w, summary);
  pageNumbers(w);
  return doc.save();
}
