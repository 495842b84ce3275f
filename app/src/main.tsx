// Start-up: platform, orientation, back end, then the app root. With no sign-in kept, the first screen comes
// before the back end, which follows its first paint.
import { createRoot, type Root } from 'react-dom/client';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import '@fontsource/cinzel/700.css';
import '@fontsource/cinzel/900.css';
import { hasSecureContext, platform } from './platform';
import { hasKeptSession, initBackend, publishSettings } from './backend';
import { AuthService } from './services/auth_service';
import { AppUpdater, NotificationService, PushService, loadAppConfig } from './services/startup_steps';
import { friendlyError } from './errors';
import { themeProvider } from './brand/theme';
import { QuillmereApp } from './app_root';
import { signedOutScreen } from './auth_gate';
import { StackNavigator } from './navigation/navigator';
import { InsecureContextScreen, StartupErrorScreen } from './startup_screens';
import { registerServiceWorker } from './platform/web/service_worker';
import { isPanelPath } from './panel/panel_path';
import { afterFirstPaint } from './util/after_first_paint';

/** Brings every service up and shows the app root in `root`: last when a sign-in is kept, else before the back end. */
export async function bootstrap(root: Root): Promise<void> {
  const p = platform();
  await p.orientation.lockPortrait();
  const signedIn = await hasKeptSession();
  // Start fetching the client library while the settings load; a signed-out start fetches it after the paint.
  if (signedIn) void import('@supabase/supabase-js').catch(() => {});
  const settings = signedIn ? await loadAppConfig() : null;
  void AuthService.migrateAwayFromStoredPassword();
  // Its answer is not used, and a prompt the browser shows must not hold back the first screen.
  void AuthService.requestAppPermissions();
  await NotificationService.init();
  await AppUpdater.init();
  await PushService.init();
  if (settings) {
    await initBackend(settings);
    root.render(<QuillmereApp />);
    return;
  }
  // Nobody to resume: the first screen needs neither the settings nor the client, whose actions wait for it.
  const first = signedOutScreen(await AuthService.getSavedEmail());
  root.render(<QuillmereApp navigator={new StackNavigator(first)} />);
  const loaded = await loadAppConfig();
  publishSettings(loaded);
  await afterFirstPaint();
  await initBackend(loaded);
}

function showStartupError(root: Root, error: unknown) {
  root.render(
    <MuiThemeProvider theme={themeProvider().getThemeData()}>
      <CssBaseline />
      <StartupErrorScreen message={friendlyError(error)} onRetry={() => start(root)} />
    </MuiThemeProvider>,
  );
}

function start(root: Root) {
  bootstrap(root).catch((error) => showStartupError(root, error));
}

function main() {
  const root = createRoot(document.getElementById('root')!);
  if (!hasSecureContext()) {
    root.render(
      <MuiThemeProvider theme={themeProvider().getThemeData()}>
        <CssBaseline />
        <InsecureContextScreen origin={location.origin} />
      </MuiThemeProvider>,
    );
    return;
  }
  if (isPanelPath(location.pathname)) {
    import('./panel/panel_view').then(
      (m) => m.showPanel(root),
      (error) => showStartupError(root, error),
    );
    return;
  }
  registerServiceWorker();
  start(root);
}

main();
