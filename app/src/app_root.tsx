// The app root: owns the navigation stack, the theme and the title, and hands push openings and resumption to the updater.
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import { useCurrentBrand } from './brand/brand_config';
import { themeProvider } from './brand/theme';
import { platform, type PushMessage } from './platform';
import { NavigatorView, StackNavigator, navigatorKey, setRootNavigator } from './navigation/navigator';
import { MessageBarHost } from './ui/message_bar';
import { AppUpdater } from './services/startup_steps';
import type { ScreenContext } from './errors';
import { AuthGateScreen } from './auth_gate';
import { QueryProvider, createQueryClient } from './state/query_client';

/** The context handed to the updater: valid while the root stack exists. */
function rootContext(): ScreenContext | null {
  const nav = navigatorKey();
  return nav && nav.current().length > 0 ? { mounted: () => navigatorKey() === nav } : null;
}

/** Runs an update check for a push message of type "update_available"; every other message is ignored. */
export function handlePushOpened(message: PushMessage | null): void {
  if (message?.data?.type !== 'update_available') return;
  const context = rootContext();
  if (context) void AppUpdater.checkForUpdates(context).catch(() => {});
}

/** The app root. `navigator` lets start-up (and tests) choose the first screen instead of the session check. */
export function QuillmereApp({ navigator }: { navigator?: StackNavigator }) {
  const nav = useMemo(() => navigator ?? new StackNavigator(<AuthGateScreen />), [navigator]);
  const [queries] = useState(createQueryClient);
  const provider = themeProvider();
  const theme = useSyncExternalStore(
    (l) => provider.subscribe(l),
    () => provider.getThemeData(),
  );
  const brand = useCurrentBrand();

  useEffect(() => {
    document.title = brand.name;
    // The browser's own bars follow the theme's primary colour.
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', theme.palette.primary.main);
  }, [brand, theme]);

  useEffect(() => {
    setRootNavigator(nav);
    const unbindHistory = nav.bindHistory();
    return () => {
      unbindHistory();
      if (navigatorKey() === nav) setRootNavigator(null);
    };
  }, [nav]);

  useEffect(() => {
    const stops: Array<() => void> = [];
    try {
      stops.push(
        platform().lifecycle.subscribe((state) => {
          if (state !== 'resumed') return;
          const context = rootContext();
          if (context) void AppUpdater.maybeCheckOnResume(context).catch(() => {});
        }),
      );
    } catch {
      // Without lifecycle events the app simply never checks on resume.
    }
    try {
      const push = platform().push;
      stops.push(push.onMessageOpened(handlePushOpened));
      push.initialMessage().then(handlePushOpened, () => {});
    } catch {
      // The root works without push handling.
    }
    return () => stops.forEach((s) => s());
  }, []);

  return (
    <QueryProvider client={queries}>
      <MuiThemeProvider theme={theme}>
        <CssBaseline />
        <NavigatorView navigator={nav} />
        <MessageBarHost />
      </MuiThemeProvider>
    </QueryProvider>
  );
}
