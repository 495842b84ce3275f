// Help: the support address as a mail link, and the app's version.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import { SettingsService } from '../../services/settings_service';
import { Scaffold } from '../../ui/scaffold';

/** The "Support" screen. */
export function SupportScreen() {
  // Used only as the text on the card. The tap handler calls `openSupportMail` without passing it,
  // so changing this value alters what is shown and not what a tap opens.
  const address = SettingsService.supportEmail();
  // The address needs both `minWidth: 0` and `overflowWrap: 'anywhere'`: a flex item does not
  // shrink below its longest unbroken word by default, so a long address would push the chevron
  // out of the card on a narrow phone. The version is joined on as plain text, so '1.2.0' is shown
  // as 'v1.2.0' after the app name.
  return (
    <Scaffold title="Support">
      <Box sx={{ p: 3, pt: 4, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 560 }}>
        <Typography variant="h6" component="h2" color="primary" sx={{ fontWeight: 700 }}>
          Need help?
        </Typography>
        <Typography>
          Questions, bug reports, or anything about your account or data -- email us and we&apos;ll get back
          to you.
        </Typography>
        <Card variant="outlined">
          <CardActionArea
            onClick={() => void SettingsService.openSupportMail()}
            sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}
          >
            <EmailOutlined color="primary" />
            <Typography sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{address}</Typography>
            <ChevronRight color="action" />
          </CardActionArea>
        </Card>
        <Box sx={{ mt: 2 }}>
          <Typography sx={{ fontSize: 12, color: 'grey.500' }}>App version</Typography>
          <Typography sx={{ fontWeight: 700 }}>{'Quillmere v' + SettingsService.appVersion()}</Typography>
        </Box>
      </Box>
    </Scaffold>
  );
}
