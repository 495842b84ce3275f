// The world screens' pager: one card per world at 86 % of the width, position dots, swipe and arrow keys.
import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import SportsKabaddiRounded from '@mui/icons-material/SportsKabaddiRounded';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import CheckCircle from '@mui/icons-material/CheckCircle';
import { cssColor, kWorlds, type BrandConfig } from '../brand/brand_config';
import { accentText, blend, textOn } from '../brand/contrast';

/** The colours of a world's card over a page colour; every text pair reads at 4.5:1 or better. */
export function worldCardColors(world: BrandConfig, page: string, dark: boolean) {
  // The colours build on one another: the card is the accent blended over the page, and the strip
  // is the accent blended over that card. Each text colour has to be picked for the surface it
  // sits on, so stripText comes from the strip and chooseText from the bare accent. Changing a
  // blend amount changes what the text is drawn against.
  const accent = cssColor(world.color);
  const card = blend(accent, 0.12, page);
  const strip = blend(accent, 0.55, card);
  return {
    accent,
    card,
    accentText: accentText(world.color, dark),
    strip,
    stripText: textOn(strip),
    chooseText: textOn(accent),
  };
}

// Short screens (a 360 × 640 phone) get a tighter card so the pager and its dots fit without scrolling.
const kShort = '@media (max-height: 700px)';

/** The texts of a world's preview card. */
export function worldCardTexts(world: BrandConfig) {
  // Lower-cased because it stands in the middle of a sentence: "Quests" gives "Complete quests and
  // earn rewards." The terms line keeps the original capitals.
  const plural = world.questTermPlural.toLowerCase();
  return {
    terms: `${world.questTermPlural} · ${world.childTerm} & ${world.parentTerm}`,
    childHeading: 'You, the ' + world.childTerm,
    childLine: 'Complete ' + plural + ' and earn rewards.',
    parentHeading: 'Your ' + world.parentTerm,
    parentLine: 'Assigns ' + plural + ' and approves them.',
    cards: 'Collect 100 ' + world.name + ' cards, each with a rare shiny variant.',
  };
}

/** One world on a page of the pager. */
export function WorldPreviewCard({
  world,
  onChoose,
  isCurrent,
}: {
  world: BrandConfig;
  onChoose: () => void;
  /**
   * Swaps the choose button for a disabled "Current World" one, so onChoose cannot fire for the
   * world already in use.
   */
  isCurrent: boolean;
}) {
  const theme = useTheme();
  // The card is mixed with the theme's own page colour, so it has to be recomputed when the theme
  // switches between light and dark.
  const colors = worldCardColors(world, theme.palette.background.default, theme.palette.mode === 'dark');
  const color = colors.accent;
  const t = worldCardTexts(world);
  // A plain function called while rendering, not a component, so it can use the colours above
  // without taking them as props.
  const roleLine = (icon: React.ReactNode, heading: string, line: string) => (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
      <Box sx={{ color: colors.accentText, pt: 0.25 }}>{icon}</Box>
      <Box>
        <Typography sx={{ fontWeight: 700 }}>{heading}</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {line}
        </Typography>
      </Box>
    </Box>
  );
  // The card fills its page's height, and the empty flex box before the button takes up the spare
  // room. That keeps the buttons at the bottom edge whatever the length of the texts.
  return (
    <Box
      role="group"
      aria-label={world.name}
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        p: 2.5,
        borderRadius: 5,
        border: `2px solid ${color}`,
        bgcolor: colors.card,
        [kShort]: { gap: 1, p: 2 },
      }}
    >
      <Typography
        variant="h4"
        component="h2"
        sx={{ fontWeight: 800, overflowWrap: 'anywhere', [kShort]: { fontSize: 24, lineHeight: 1.15 } }}
      >
        {world.name}
      </Typography>
      <Typography sx={{ color: colors.accentText, fontWeight: 600 }}>{t.terms}</Typography>
      {roleLine(<SportsKabaddiRounded />, t.childHeading, t.childLine)}
      {roleLine(<ShieldOutlined />, t.parentHeading, t.parentLine)}
      <Box
        sx={{
          display: 'flex',
          gap: 1.5,
          alignItems: 'center',
          p: 1.5,
          borderRadius: 3,
          bgcolor: colors.strip,
          [kShort]: { p: 0.75 },
        }}
      >
        <AutoAwesome sx={{ color: colors.stripText }} />
        <Typography variant="body2" sx={{ color: colors.stripText, [kShort]: { fontSize: 13 } }}>
          {t.cards}
        </Typography>
      </Box>
      <Box sx={{ flex: 1 }} />
      {isCurrent ? (
        <Button
          variant="outlined"
          disabled
          fullWidth
          startIcon={<CheckCircle />}
          sx={{ '&.Mui-disabled': { color: colors.accentText, borderColor: color }, py: 1.25, minHeight: 48 }}
        >
          Current World
        </Button>
      ) : (
        <Button
          variant="contained"
          fullWidth
          onClick={onChoose}
          sx={{
            bgcolor: color,
            color: colors.chooseText,
            '&:hover': { bgcolor: color },
            py: 1.25,
            minHeight: 48,
            fontWeight: 700,
            [kShort]: { py: 0.5 },
          }}
        >
          {/* One text run, so a long name wraps as a sentence instead of splitting into columns. */}
          <span>
            Choose <b>{world.name}</b>
          </span>
        </Button>
      )}
    </Box>
  );
}

/** The grey note, the nine pages and the position dots. */
export function WorldPager({
  note,
  currentSlug,
  onChoose,
}: {
  note: string;
  /**
   * Null marks no card as current. The value does not choose the opening page either; the pager
   * starts at the first world.
   */
  currentSlug: string | null;
  onChoose: (world: BrandConfig) => void;
}) {
  // An index into kWorlds that drives the dots, the arrow buttons and data-page. It changes in two
  // ways: goTo sets it ahead of the movement, and onScroll derives it from where a swipe has
  // brought the cards.
  const [page, setPage] = useState(0);
  const scroller = useRef<HTMLDivElement>(null);
  // While a key or dot scrolls the pager, its own scroll events must not move the position back.
  const scrollingTo = useRef<{ index: number; until: number } | null>(null);

  // The one path for keys, dots and arrow buttons. An index out of range is clamped, so callers
  // can pass page - 1 or page + 1 unchecked: with nine worlds, 9 becomes 8 and -1 becomes 0.
  const goTo = useCallback((index: number) => {
    const next = Math.max(0, Math.min(kWorlds.length - 1, index));
    // Set before the scroll starts, so the dots respond at once instead of following the
    // animation.
    setPage(next);
    // For 700 ms onScroll ignores scroll events. Otherwise a jump from the first dot to the fifth
    // would make the position step through the pages in between.
    scrollingTo.current = { index: next, until: Date.now() + 700 };
    // Relies on the scroller's direct children being exactly the pages, in kWorlds order. Any
    // other element added there would shift the index here and in onScroll.
    const child = scroller.current?.children[next] as HTMLElement | undefined;
    // Some environments, such as jsdom, do not implement scrollIntoView; the page state still
    // changes there.
    if (child && typeof child.scrollIntoView === 'function') {
      // The block setting of "nearest" avoids moving the screen vertically when the card is
      // already fully in view.
      child.scrollIntoView({ behavior: 'smooth', inline: 'center', block: 'nearest' });
    }
  }, []);

  const onScroll = () => {
    const el = scroller.current;
    if (!el || !el.children.length) return;
    if (scrollingTo.current && Date.now() < scrollingTo.current.until) return;
    // The window has passed, so the scroll position decides again and onKey goes back to counting
    // from page.
    scrollingTo.current = null;
    const box = el.getBoundingClientRect();
    // Picks the card whose centre lies closest to the middle of the visible area. With the middle
    // at 200 and card centres at 120 and 420, the distances are 80 and 220, so the first card
    // wins. Both rectangles are in viewport coordinates, so the scroll offset needs no separate
    // handling.
    const middle = box.left + box.width / 2;
    let nearest = 0;
    let best = Infinity;
    Array.from(el.children).forEach((c, i) => {
      const r = c.getBoundingClientRect();
      const d = Math.abs(r.left + r.width / 2 - middle);
      // The strict comparison keeps the earlier card when two are equally close.
      if (d < best) {
        best = d;
        nearest = i;
      }
    });
    setPage(nearest);
  };

  const onKey = (e: KeyboardEvent) => {
    // The ref changes as soon as goTo runs, while page waits for the next render. Counting from
    // the ref lets two quick presses on page 2 lead to 3 and then 4.
    const from = scrollingTo.current?.index ?? page;
    if (e.key === 'ArrowRight') {
      // Stops the browser's own arrow-key scrolling, which would compete with the smooth scroll
      // started by goTo.
      e.preventDefault();
      goTo(from + 1);
    } else if (e.key === 'ArrowLeft') {
      e.preventDefault();
      goTo(from - 1);
    }
  };

  useEffect(() => {
    // Makes the arrow keys work as soon as the pager opens, without a tap or Tab first. The
    // scroller can take focus because of its tabIndex, and preventScroll keeps the screen from
    // jumping to it.
    scroller.current?.focus({ preventScroll: true });
  }, []);

  // The scroller, the arrow buttons and the dots all follow page. The arrows are disabled at
  // either end, and the selected dot widens from 8 to 24 pixels in its world's colour, so position
  // is not shown by colour alone.
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        flex: 1,
        gap: 2,
        pb: 2,
        [kShort]: { gap: 0.5, pb: 0.5 },
      }}
    >
      <Typography variant="body2" sx={{ color: 'text.secondary', px: 3, [kShort]: { fontSize: 13 } }}>
        {note}
      </Typography>
      <Box
        ref={scroller}
        tabIndex={0}
        onKeyDown={onKey}
        onScroll={onScroll}
        aria-roledescription="carousel"
        aria-label="Worlds"
        data-page={page}
        sx={{
          flex: 1,
          display: 'flex',
          overflowX: 'auto',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
          px: '7%',
          outline: 'none',
        }}
      >
        {kWorlds.map((world) => (
          <Box
            key={world.slug}
            sx={{ flex: '0 0 86%', scrollSnapAlign: 'center', px: 1, boxSizing: 'border-box' }}
          >
            <WorldPreviewCard
              world={world}
              isCurrent={world.slug === currentSlug}
              onChoose={() => onChoose(world)}
            />
          </Box>
        ))}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1 }}>
        <IconButton
          aria-label="Previous world"
          onClick={() => goTo(page - 1)}
          disabled={page === 0}
          sx={{ width: 48, height: 48 }}
        >
          <ChevronLeft />
        </IconButton>
        {/* Nine 48 px wide dots do not fit a small phone: each dot's target is the full 48 px height and an equal share of the row. */}
        <Box
          sx={{ display: 'flex', flex: 1, justifyContent: 'center' }}
          role="tablist"
          aria-label="World position"
        >
          {kWorlds.map((world, i) => (
            <Box
              key={world.slug}
              role="tab"
              aria-selected={i === page}
              aria-label={world.name}
              onClick={() => goTo(i)}
              sx={{
                flex: '1 1 0',
                maxWidth: 48,
                height: 48,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                cursor: 'pointer',
              }}
            >
              <Box
                sx={{
                  height: 8,
                  width: i === page ? 24 : 8,
                  borderRadius: 4,
                  bgcolor: i === page ? cssColor(world.color) : 'grey.700',
                  transition: 'width 200ms, background-color 200ms',
                }}
              />
            </Box>
          ))}
        </Box>
        <IconButton
          aria-label="Next world"
          onClick={() => goTo(page + 1)}
          disabled={page === kWorlds.length - 1}
          sx={{ width: 48, height: 48 }}
        >
          <ChevronRight />
        </IconButton>
      </Box>
    </Box>
  );
}
