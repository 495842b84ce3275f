// "Select Theme": dark and light everywhere, and the four faction themes in a war-theme world.
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { useCurrentBrand, type BrandConfig } from './brand_config';
import { themeProvider, type ThemeChoice } from './theme';

/** The entries the dialog lists in a world. */
export function themeEntries(world: BrandConfig): Array<{ label: string; choice: ThemeChoice }> {
  const entries: Array<{ label: string; choice: ThemeChoice }> = [
    { label: 'Dark Mode', choice: 'dark' },
    { label: 'Light Mode', choice: 'light' },
  ];
  if (world.usesWarTheme) {
    entries.push(
      { label: 'Yellow Turban (Amber Gold)', choice: 'yellow_turban' },
      { label: 'Shu Han (Imperial Jade)', choice: 'shu' },
      { label: 'Cao Wei (Royal Blue)', choice: 'wei' },
      { label: 'Eastern Wu (Crimson Red)', choice: 'wu' },
    );
  }
  return entries;
}

/** Tapping an entry sets the theme (without waiting for it to be stored) and closes. */
export function ThemeSelectorDialog({ close }: { close: () => void }) {
  const world = useCurrentBrand();
  const selected = themeProvider().themeChoice;
  return (
    <Dialog open onClose={close}>
      <DialogTitle>Select Theme</DialogTitle>
      <List sx={{ pb: 2 }}>
        {themeEntries(world).map((e) => (
          <ListItemButton
            key={e.choice}
            selected={selected === e.choice}
            onClick={() => {
              void themeProvider()
                .setTheme(e.choice)
                .catch(() => {});
              close();
            }}
          >
            <ListItemText primary={e.label} />
          </ListItemButton>
        ))}
      </List>
    </Dialog>
  );
}
