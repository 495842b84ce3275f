// A stand-in home screen showing the account kind and the world, with sign-out, until the real dashboards exist.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { createElement } from 'react';
import { cssColor, useCurrentBrand } from '../brand/brand_config';
import { kDisplayFont } from '../brand/theme';
import { runGuarded } from '../errors';
import { useNavigator, useRoute } from '../navigation/navigator';
import { AuthService } from '../services/auth_service';
import { LoginScreen } from '../screens/registry';

/** The placeholder of one kind of home screen. */
export function PlaceholderDashboard({ kind }: { kind: 'Warrior' | 'Strategist' | 'Solo' }) {
  const brand = useCurrentBrand();
  const nav = useNavigator();
  const route = useRoute();
  const [busy, setBusy] = useState(false);
  // The wording follows the current brand for Warrior and Strategist, while Solo has no brand term
  // and shows the literal word.
  const label = kind === 'Warrior' ? brand.childTerm : kind === 'Strategist' ? brand.parentTerm : 'Solo';
  // The work runs through runGuarded with this screen's route instead of being awaited here, so
  // the click handler needs no error handling of its own.
  const signOut = () =>
    runGuarded(route, async () => {
      // Disables the button for the duration, so a second tap cannot start another sign-out.
      setBusy(true);
      try {
        // The session must be cleared before navigating. If this throws, the next line is skipped
        // and the user stays here with the button enabled again by the finally block.
        await AuthService.clearSession();
        nav.clearAll(createElement(LoginScreen));
      } finally {
        // After a successful sign-out the route may already be gone, so the state is reset only
        // while it is still mounted.
        if (route.mounted()) setBusy(false);
      }
    });
  return (
    <Box
      sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}
      data-testid={`dashboard-${kind.toLowerCase()}`}
    >
      <Typography
        variant="h5"
        sx={{ fontFamily: kDisplayFont, fontWeight: 700, color: cssColor(brand.color) }}
      >
        {brand.name}
      </Typography>
      <Card sx={{ p: 3, border: `2px solid ${cssColor(brand.color)}` }}>
        <Typography variant="overline">{kind} dashboard</Typography>
        <Typography variant="h6" sx={{ fontWeight: 700 }}>
          {label}
        </Typography>
        <Typography color="text.secondary">
          {brand.questTermPlural} · {brand.childTerm} &amp; {brand.parentTerm}
        </Typography>
      </Card>
      <Button variant="outlined" color="error" disabled={busy} onClick={signOut}>
        Sign Out
      </Button>
    </Box>
  );
}
