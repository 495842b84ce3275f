// The shared layout of the onboarding choice screens: shield, product name, subtitle, choice cards, sign-in link.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import Shield from '@mui/icons-material/Shield';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { kDisplayFont } from '../brand/theme';

/** The narrow column centred on the page that the sign-in and choice screens stand in. */
export const kCentredColumn = {
  minHeight: '100dvh',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 2,
  px: 3,
  py: 4,
  maxWidth: 520,
  mx: 'auto',
} as const;

/** Centred column with the shield, "Quillmere", the subtitle, the cards and "Existing Account? Sign In". */
export function ChoiceLayout({
  subtitle,
  children,
  onSignIn,
}: {
  subtitle: string;
  children: ReactNode;
  onSignIn: () => void;
}) {
  return (
    <Box sx={kCentredColumn}>
      <Shield color="primary" sx={{ fontSize: 72 }} />
      <Typography variant="h4" component="h1" sx={{ fontFamily: kDisplayFont, fontWeight: 900 }}>
        Quillmere
      </Typography>
      <Typography color="text.secondary" sx={{ mb: 1 }}>
        {subtitle}
      </Typography>
      {children}
      <Button onClick={onSignIn} sx={{ fontWeight: 700 }}>
        Existing Account? Sign In
      </Button>
    </Box>
  );
}

/** A rounded, bordered tile tappable as a whole: icon tile, bold title, grey description, chevron. */
export function ChoiceCard({
  icon,
  title,
  description,
  onClick,
}: {
  icon: ReactNode;
  title: string;
  description: string;
  onClick: () => void;
}) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        width: '100%',
        textAlign: 'left',
        borderRadius: 4,
        border: 1,
        borderColor: 'divider',
        bgcolor: 'background.paper',
        p: 2,
        gap: 2,
        justifyContent: 'flex-start',
      }}
    >
      <Box
        sx={{
          width: 48,
          height: 48,
          flexShrink: 0,
          borderRadius: 3,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: 'action.selected',
          color: 'primary.main',
        }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
        <Typography variant="body2" color="text.secondary">
          {description}
        </Typography>
      </Box>
      <ChevronRight />
    </ButtonBase>
  );
}
