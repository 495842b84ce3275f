// A Strategist with several Warriors picks the one to look after; closes with that Warrior's id.
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import ShieldMoonRounded from '@mui/icons-material/ShieldMoonRounded';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { useRoute } from '../navigation/navigator';
import { Scaffold } from '../ui/scaffold';

/** One linked Warrior as the back end lists it. */
export interface LinkedWarrior {
  id: string;
  display_name?: string | null;
  email?: string | null;
}

/** One card per linked Warrior, in list order; tapping closes with its id. */
export function WarriorPickerScreen({ linkedWarriors }: { linkedWarriors: readonly LinkedWarrior[] }) {
  const route = useRoute();
  return (
    <Scaffold title="Choose Your Warrior" back={false}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2 }}>
        {linkedWarriors.map((w) => (
          <Card key={w.id}>
            <CardActionArea
              onClick={() => route.pop(w.id)}
              sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}
            >
              <Avatar sx={{ bgcolor: 'primary.main', color: 'primary.contrastText' }}>
                <ShieldMoonRounded />
              </Avatar>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700 }}>{w.display_name || 'Warrior'}</Typography>
                <Typography variant="body2" color="text.secondary" noWrap>
                  {w.email ?? ''}
                </Typography>
              </Box>
              <ChevronRight />
            </CardActionArea>
          </Card>
        ))}
      </Box>
    </Scaffold>
  );
}
