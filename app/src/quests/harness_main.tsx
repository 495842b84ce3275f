// Entry of the quest blocks' story page (harness.html): the back end from ?url=&key= or the serving origin, then the app root.
import { createRoot } from 'react-dom/client';
import { fetchAppConfig, initBackend, type AppConfig } from '../backend';
import { QuillmereApp } from '../app_root';
import { StackNavigator } from '../navigation/navigator';
import { QuestBlocksHarness } from './quest_blocks_harness';

async function settings(): Promise<AppConfig> {
  const q = new URLSearchParams(location.search);
  const url = q.get('url');
  const key = q.get('key');
  if (!url || !key) return fetchAppConfig();
  return {
    supabaseUrl: url,
    publishableKey: key,
    termsUrl: '',
    privacyUrl: '',
    supportEmail: '',
    vapidPublicKey: null,
  };
}

async function main() {
  await initBackend(await settings());
  createRoot(document.getElementById('root')!).render(
    <QuillmereApp navigator={new StackNavigator(<QuestBlocksHarness />)} />,
  );
}

void main();
