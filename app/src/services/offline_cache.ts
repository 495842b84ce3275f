// What the phone keeps to open without a connection: the server's settings, and per account the routing
// profile and the dashboard's last lists. Kept in the secure store; an account's copies go when it signs out.
import type { AppConfig } from '../backend';
import { platform } from '../platform';
import { guardedRead } from '../util/guarded_store';
import type { QuestRow } from '../quests/quest_row';
import type { LoginProfile } from './auth_service';
import type { ProgressProfile } from './profile_service';
import { kAppConfigKey } from './stored_keys';

const loginKey = (userId: string) => `offline_login_${userId}`;
const dashboardKey = (userId: string) => `offline_dashboard_${userId}`;
const strategistKey = (userId: string) => `offline_strategist_${userId}`;

/** The Warrior dashboard's last full load. */
export interface DashboardCopy {
  profile: ProgressProfile;
  quests: QuestRow[];
  linkingStatus: string | null;
  /** When it was loaded, milliseconds since the epoch. */
  savedAt: number;
}

/** The Strategist dashboard's last full load: the Warrior on screen and their quests. */
export interface StrategistCopy {
  warrior: { id: string; name: string };
  worldSlug: string | null;
  xp: number;
  quests: QuestRow[];
  savedAt: number;
}

async function readJson<T>(key: string, valid: (v: unknown) => boolean): Promise<T | null> {
  const text = await guardedRead(key);
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as unknown;
    return valid(value) ? (value as T) : null;
  } catch {
    return null;
  }
}

async function write(key: string, value: unknown): Promise<void> {
  try {
    await platform().secureStore.write(key, JSON.stringify(value));
  } catch {
    // Only an offline start loses by it.
  }
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

/** The phone's copies for starting offline; reads never fail (a missing or broken copy is null). */
export const OfflineCache = {
  saveConfig: (config: AppConfig) => write(kAppConfigKey, config),
  loadConfig: () =>
    readJson<AppConfig>(
      kAppConfigKey,
      (v) => isObject(v) && typeof v.supabaseUrl === 'string' && typeof v.publishableKey === 'string',
    ),

  saveLoginProfile: (userId: string, profile: LoginProfile) => write(loginKey(userId), profile),
  loadLoginProfile: (userId: string) =>
    readJson<LoginProfile>(loginKey(userId), (v) => isObject(v) && typeof v.role === 'string'),

  saveDashboard: (userId: string, copy: Omit<DashboardCopy, 'savedAt'>) =>
    write(dashboardKey(userId), { ...copy, savedAt: Date.now() }),
  loadDashboard: (userId: string) =>
    readJson<DashboardCopy>(
      dashboardKey(userId),
      (v) => isObject(v) && isObject(v.profile) && Array.isArray(v.quests),
    ),

  saveStrategistDashboard: (userId: string, copy: Omit<StrategistCopy, 'savedAt'>) =>
    write(strategistKey(userId), { ...copy, savedAt: Date.now() }),
  loadStrategistDashboard: (userId: string) =>
    readJson<StrategistCopy>(
      strategistKey(userId),
      (v) =>
        isObject(v) && isObject(v.warrior) && typeof v.warrior.id === 'string' && Array.isArray(v.quests),
    ),

  /** Forgets the account's copies (sign-out); the server's settings stay, they belong to no account. */
  async clear(userId: string): Promise<void> {
    await Promise.all(
      [loginKey(userId), dashboardKey(userId), strategistKey(userId)].map((k) =>
        platform()
          .secureStore.delete(k)
          .catch(() => {}),
      ),
    );
  },
};
