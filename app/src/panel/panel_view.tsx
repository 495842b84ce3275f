// The /panel view: the browser's stand-in for the home-screen panel, drawing the next quest in the world's colours.
import { useEffect, useState } from 'react';
import type { Root } from 'react-dom/client';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { cssColor, cssColorAlpha, worldForSlug } from '../brand/brand_config';
import { kDisplayFont } from '../brand/theme';
import { platform } from '../platform';
import { kPanelChannel, readPanelValues } from '../platform/web/panel';

/** The values the panel draws, as stored. */
export type PanelValues = Record<string, string>;

/** The panel itself, from its six values. */
export function PanelCard({ values }: { values: PanelValues }) {
  // The slug picks the colour, the heading and the quest wording, so the whole card changes with
  // this one value.
  const world = worldForSlug(values.world_slug);
  // The solid form, for border and text; the gradient builds its own 35% version from the same
  // world colour.
  const accent = cssColor(world.color);
  // Stored values are text, so only exactly 'true' counts. A missing key or 'false' leads to the
  // empty message, and the quest fields are then ignored even if they are still filled.
  const hasQuest = values.has_quest === 'true';
  return (
    <Box
      data-testid="home-panel"
      sx={{
        width: 320,
        maxWidth: '100%',
        borderRadius: '22px',
        p: 2.25,
        color: '#F5F5F5',
        background: `linear-gradient(150deg, ${cssColorAlpha(world.color, 0.35)} 0%, #16161A 70%)`,
        border: `2px solid ${accent}`,
        boxShadow: '0 8px 24px rgba(0,0,0,0.45)',
        fontFamily: 'system-ui, sans-serif',
      }}
    >
      <Typography
        sx={{ fontFamily: kDisplayFont, fontWeight: 900, color: accent, fontSize: 13, letterSpacing: 2 }}
      >
        {`${world.name.toUpperCase()} · NEXT ${world.questTerm.toUpperCase()}`}
      </Typography>
      {hasQuest ? (
        <>
          <Typography
            data-testid="panel-title"
            sx={{ fontWeight: 800, fontSize: 20, mt: 1, lineHeight: 1.25 }}
          >
            {values.quest_title}
          </Typography>
          {values.quest_due && (
            <Typography sx={{ color: '#C7C7CC', fontSize: 14, mt: 0.5 }} data-testid="panel-due">
              {values.quest_due}
            </Typography>
          )}
          <Box sx={{ display: 'flex', gap: 1.5, mt: 1.5 }}>
            <Typography
              sx={{ fontWeight: 800, color: accent }}
            >{`🪙 ${values.quest_reward_coins ?? '0.00'}`}</Typography>
            <Typography
              sx={{ fontWeight: 800, color: '#7DD3FC' }}
            >{`+${values.quest_reward_xp ?? '0'} XP`}</Typography>
          </Box>
        </>
      ) : (
        <Typography sx={{ mt: 1.25, fontSize: 16, color: '#C7C7CC' }} data-testid="panel-empty">
          {`No open ${world.questTermPlural.toLowerCase()} -- enjoy the peace!`}
        </Typography>
      )}
    </Box>
  );
}

/** Reads the stored values and redraws whenever the app says they changed. */
export function PanelView() {
  // Null until the first read finishes. The card is not drawn before that, so the "No open"
  // message does not flash up while a quest is still being loaded.
  const [values, setValues] = useState<PanelValues | null>(null);
  useEffect(() => {
    // The panel view runs without the app's baseline styles, so the browser's body margin is dropped here.
    document.body.style.margin = '0';
    // The same colour as the Box below, so no differently coloured edge shows around it.
    document.body.style.background = '#0B0B0D';
    // Belongs to this run of the effect; the cleanup clears it so that late reads can tell the
    // view is gone.
    let alive = true;
    // Shared by the first draw, channel messages and window focus. It rereads all the values each
    // time, so a caller has nothing to pass in.
    const load = () =>
      void readPanelValues(platform().secureStore).then((v) => {
        // A read started before unmounting can still finish afterwards; its result is dropped
        // here.
        if (alive) setValues(v);
      });
    // The channel only announces later changes, so the values already stored have to be read once
    // up front.
    load();
    // Where the browser lacks BroadcastChannel this is null, and the focus listener alone keeps
    // the panel current.
    const channel = typeof BroadcastChannel !== 'undefined' ? new BroadcastChannel(kPanelChannel) : null;
    // The message content is ignored; its arrival is just the signal to read the store again.
    if (channel) channel.onmessage = load;
    const onFocus = () => load();
    // Catches up on changes made without a message reaching this page. The handler is held in a
    // constant because removal needs the identical function.
    window.addEventListener('focus', onFocus);
    // Runs on unmount. Closing the channel and removing the listener stops new reads, while
    // `alive` deals with those already under way.
    return () => {
      alive = false;
      channel?.close();
      window.removeEventListener('focus', onFocus);
    };
  }, []);
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: '#0B0B0D',
        p: 2,
      }}
    >
      {values && <PanelCard values={values} />}
    </Box>
  );
}

/** Shows the panel view in place of the app. */
export function showPanel(root: Root): void {
  // Rendering into the root replaces whatever it showed before, and the view gets no surrounding
  // providers from here.
  root.render(<PanelView />);
}
