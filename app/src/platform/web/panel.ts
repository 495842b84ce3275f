// The home-screen panel in the browser: its values live in the secure store and the /panel view draws them.
import type { HomePanel, SecureStore } from '../types';

/** Secure-store key of the panel values (JSON object of texts). */
export const kPanelValuesKey = 'home_panel_values';
/** Channel on which open /panel views hear that the values changed. */
export const kPanelChannel = 'quillmere-panel';

/** Reads the stored panel values; unreadable or absent gives none. */
export async function readPanelValues(store: SecureStore): Promise<Record<string, string>> {
  try {
    const text = await store.read(kPanelValuesKey);
    const v = text ? JSON.parse(text) : {};
    if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
    const out: Record<string, string> = {};
    for (const [k, x] of Object.entries(v)) if (typeof x === 'string') out[k] = x;
    return out;
  } catch {
    return {};
  }
}

/** The browser's panel port over the given store. */
export function createWebHomePanel(store: SecureStore): HomePanel {
  return {
    async save(values) {
      const current = await readPanelValues(store);
      await store.write(kPanelValuesKey, JSON.stringify({ ...current, ...values }));
    },
    async refresh() {
      if (typeof BroadcastChannel === 'undefined') return;
      const channel = new BroadcastChannel(kPanelChannel);
      channel.postMessage('refresh');
      channel.close();
    },
  };
}
