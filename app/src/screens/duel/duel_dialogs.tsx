// The duel's two dialogs: "How to Duel" and the forfeit question.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import {
  cinzel,
  kDuelColors,
  kForfeitText,
  kForfeitTitle,
  kRulesParagraphs,
  kRulesTitle,
} from '../../duel/duel_view_rules';

/**
 * Shared by both dialogs so they look alike, and built once rather than on each render.
 */
const paper = {
  paper: { sx: { bgcolor: kDuelColors.panel, border: `1px solid ${kDuelColors.gold}55`, color: '#EEE' } },
};

/** The rules; "Got it" closes it. */
export function RulesDialog({ close }: { close: () => void }) {
  // The dialog is open for as long as it is mounted, so the caller has to remove it when close is
  // called. close gets no arguments, which keeps the library's event and reason from leaking
  // through. The last paragraph drops its bottom margin, since nothing follows it.
  return (
    <Dialog open onClose={() => close()} slotProps={paper} aria-labelledby="duel-rules-title">
      <DialogTitle id="duel-rules-title" sx={cinzel(kDuelColors.lightGold, 20, 0.5)}>
        {kRulesTitle}
      </DialogTitle>
      <DialogContent>
        {kRulesParagraphs.map((p, i) => (
          <Typography
            key={i}
            sx={{ color: '#DDD', fontSize: 14, mb: i < kRulesParagraphs.length - 1 ? 2 : 0 }}
          >
            {p}
          </Typography>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} sx={cinzel(kDuelColors.gold, 14, 0.5)}>
          Got it
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks before leaving a running duel; closes with true for "Forfeit". */
export function ForfeitDialog({ close }: { close: (forfeit?: boolean) => void }) {
  // Escape and a click on the backdrop count as "Keep Playing": they pass false, like that button.
  // Only "Forfeit" passes true, so the caller should leave the duel on true alone and treat a
  // missing value as staying.
  return (
    <Dialog open onClose={() => close(false)} slotProps={paper} aria-labelledby="duel-forfeit-title">
      <DialogTitle id="duel-forfeit-title" sx={cinzel(kDuelColors.lightGold, 19, 0.5)}>
        {kForfeitTitle}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ color: '#DDD', fontSize: 14 }}>{kForfeitText}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={cinzel(kDuelColors.gold, 13, 0.5)}>
          Keep Playing
        </Button>
        <Button onClick={() => close(true)} sx={cinzel(kDuelColors.enemy, 13, 0.5)}>
          Forfeit
        </Button>
      </DialogActions>
    </Dialog>
  );
}
