// The level-up dialog: "RANK UP!", the rank's icon and title, and "Continue Campaign"; it grows in on an elastic curve.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import type { DynastyRank } from '../progress/ranks';
import { rankIcon } from '../progress/rank_icons';

// Elastic ease-out (period 0.4): overshoots, then settles at full size.
const elasticGrow = keyframes({
  '0%': { transform: 'scale(0.0000)' },
  '5%': { transform: 'scale(0.5000)' },
  '10%': { transform: 'scale(1.0000)' },
  '15%': { transform: 'scale(1.2500)' },
  '20%': { transform: 'scale(1.2500)' },
  '25%': { transform: 'scale(1.1250)' },
  '30%': { transform: 'scale(1.0000)' },
  '35%': { transform: 'scale(0.9375)' },
  '40%': { transform: 'scale(0.9375)' },
  '45%': { transform: 'scale(0.9688)' },
  '50%': { transform: 'scale(1.0000)' },
  '55%': { transform: 'scale(1.0156)' },
  '60%': { transform: 'scale(1.0156)' },
  '65%': { transform: 'scale(1.0078)' },
  '70%': { transform: 'scale(1.0000)' },
  '75%': { transform: 'scale(0.9961)' },
  '80%': { transform: 'scale(0.9961)' },
  '85%': { transform: 'scale(0.9980)' },
  '90%': { transform: 'scale(1.0000)' },
  '95%': { transform: 'scale(1.0010)' },
  '100%': { transform: 'scale(1.0000)' },
});

/** Shown once per new level; only "Continue Campaign" closes it (tapping outside does nothing). */
export function LevelUpDialog({
  currentLevel,
  rank,
  onContinue,
}: {
  /**
   * Used for the text alone. The rank isn't worked out from it, so the caller must pass the pair
   * that belongs together.
   */
  currentLevel: number;
  rank: DynastyRank;
  /**
   * Called by the button. The dialog has no open state of its own, so it stays until the caller
   * stops rendering it.
   */
  onContinue: () => void;
}) {
  // Has a capital letter because JSX would take a lower-case name for an HTML tag.
  const Icon = rankIcon(rank.icon);
  // Turns the colour number into CSS hex, padded to six digits: 255 is "ff", then "0000ff", then
  // "#0000ff". The circle behind the icon appends "40" for an alpha of about 25 %, which works
  // only after exactly six digits, so the number must not exceed 0xFFFFFF.
  const color = '#' + rank.color.toString(16).padStart(6, '0');
  // The empty onClose swallows backdrop clicks and Escape. The curve is already sampled in the
  // keyframes, so the animation runs linearly between them; another easing would distort it. Its
  // `both` fill applies the first frame, scale 0, from the start and keeps the last. At its peak
  // the card is 1.25 times its size, and the paper's visible overflow keeps it from being clipped.
  return (
    <Dialog
      open
      onClose={() => {}}
      slotProps={{ paper: { sx: { bgcolor: 'transparent', boxShadow: 'none', overflow: 'visible' } } }}
    >
      <Box
        data-testid="level-up-card"
        sx={{
          animation: `${elasticGrow} 650ms linear both`,
          bgcolor: 'background.paper',
          borderRadius: '28px',
          border: '2.5px solid',
          borderColor: 'primary.main',
          p: 3,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
          textAlign: 'center',
          minWidth: 280,
        }}
      >
        <Typography sx={{ fontSize: 28, fontWeight: 900, color: 'primary.main' }}>RANK UP!</Typography>
        <Box
          sx={{
            width: 108,
            height: 108,
            borderRadius: '50%',
            bgcolor: color + '40',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon sx={{ fontSize: 56, color }} />
        </Box>
        <Typography sx={{ fontSize: 18, fontWeight: 700 }}>
          {'RANK ' + currentLevel + ': ' + rank.title}
        </Typography>
        <Button variant="contained" fullWidth onClick={onContinue} sx={{ height: 50, fontWeight: 700 }}>
          Continue Campaign
        </Button>
      </Box>
    </Dialog>
  );
}
