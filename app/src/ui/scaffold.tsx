// A screen with a top bar (title, and a back arrow when there is something to go back to) over its content.
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useNavigator, useRoute } from '../navigation/navigator';

/** A screen with a top bar; `back` false hides the back arrow. */
export function Scaffold({
  title,
  back = true,
  children,
}: {
  title: ReactNode;
  back?: boolean;
  children: ReactNode;
}) {
  const nav = useNavigator();
  const route = useRoute();
  const showBack = back && nav.canPop();
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar>
        <Toolbar>
          {showBack && (
            <IconButton edge="start" aria-label="Back" onClick={() => route.pop()} sx={{ mr: 1 }}>
              <ArrowBack />
            </IconButton>
          )}
          <Typography variant="h6" component="h1">
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>{children}</Box>
    </Box>
  );
}

/** The flat top bar of a full-page screen: a "Go back" arrow that runs `onBack`, then the title. */
export function GoBackBar({ title, onBack }: { title: ReactNode; onBack: () => void }) {
  return (
    <AppBar position="static" color="transparent" elevation={0}>
      <Toolbar>
        <IconButton edge="start" aria-label="Go back" onClick={onBack}>
          <ArrowBack />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700, ml: 1 }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
