// Settings from the environment, with generated secrets kept in the data folder.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { randomBytes } from 'node:crypto';

export interface SmtpSettings {
  host: string;
  port: number;
  secure: boolean;
  user?: string;
  pass?: string;
  from: string;
}

export interface Config {
  port: number;
  /** Where the embedded database, stored objects and generated secrets live; null keeps everything in memory (tests). */
  dataDir: string | null;
  databaseUrl?: string;
  publishableKey: string;
  jwtSecret: string;
  /** Base URL the app uses to reach this server; empty means "the origin the request came to". */
  publicUrl: string;
  devMode: boolean;
  smtp: SmtpSettings | null;
  termsUrl: string;
  privacyUrl: string;
  supportEmail: string;
  timeZone: string;
  /** Days after an approval that the quest's proof photos are kept. */
  proofRetentionDays: number;
  vapid: { publicKey: string; privateKey: string; subject: string } | null;
  fcmServiceAccount?: string;
  tls: { certFile: string; keyFile: string } | null;
  /** Folder of the built app to serve at /, when present. */
  appDir: string | null;
  jobsEnabled: boolean;
}

const KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function randomToken(length: number): string {
  const bytes = randomBytes(length);
  let out = '';
  for (const b of bytes) out += KEY_ALPHABET[b % KEY_ALPHABET.length];
  return out;
}

/** A publishable key in the hosted service's form: "sb_publishable_" plus 31 characters (46 in all). */
export function generatePublishableKey(): string {
  return 'sb_publishable_' + randomToken(31);
}

interface StoredSecrets {
  publishableKey?: string;
  jwtSecret?: string;
  vapidPublicKey?: string;
  vapidPrivateKey?: string;
}

function loadSecrets(dataDir: string | null): { secrets: StoredSecrets; save: (s: StoredSecrets) => void } {
  if (!dataDir) return { secrets: {}, save: () => {} };
  const file = join(dataDir, 'secrets.json');
  const secrets: StoredSecrets = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {};
  return {
    secrets,
    save: (s) => {
      mkdirSync(dataDir, { recursive: true });
      writeFileSync(file, JSON.stringify(s, null, 2), { mode: 0o600 });
    },
  };
}

/** Reads settings from env; secrets missing from both env and the data folder are generated and stored there. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Config> = {}): Config {
  const dataDir = overrides.dataDir !== undefined ? overrides.dataDir : resolve(env.DATA_DIR || './data');
  const { secrets, save } = loadSecrets(dataDir);
  let changed = false;
  const publishableKey =
    env.QUILLMERE_PUBLISHABLE_KEY || secrets.publishableKey || ((changed = true), generatePublishableKey());
  const jwtSecret =
    env.QUILLMERE_JWT_SECRET ||
    secrets.jwtSecret ||
    ((changed = true), randomBytes(48).toString('base64url'));
  if (!env.QUILLMERE_PUBLISHABLE_KEY) secrets.publishableKey = publishableKey;
  if (!env.QUILLMERE_JWT_SECRET) secrets.jwtSecret = jwtSecret;

  let vapid: Config['vapid'] = null;
  const subject =
    env.QUILLMERE_VAPID_SUBJECT || `mailto:${env.QUILLMERE_SUPPORT_EMAIL || 'support@quillmere.local'}`;
  if (env.QUILLMERE_VAPID_PUBLIC_KEY && env.QUILLMERE_VAPID_PRIVATE_KEY) {
    vapid = {
      publicKey: env.QUILLMERE_VAPID_PUBLIC_KEY,
      privateKey: env.QUILLMERE_VAPID_PRIVATE_KEY,
      subject,
    };
  } else if (secrets.vapidPublicKey && secrets.vapidPrivateKey) {
    vapid = { publicKey: secrets.vapidPublicKey, privateKey: secrets.vapidPrivateKey, subject };
  }
  if (changed) save(secrets);

  const smtp: SmtpSettings | null = env.SMTP_HOST
    ? {
        host: env.SMTP_HOST,
        port: Number(env.SMTP_PORT || 587),
        secure: env.SMTP_SECURE === 'true',
        user: env.SMTP_USER || undefined,
        pass: env.SMTP_PASS || undefined,
        from: env.SMTP_FROM || 'Quillmere <no-reply@quillmere.local>',
      }
    : null;

  const config: Config = {
    port: Number(env.PORT || 8080),
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    publishableKey,
    jwtSecret,
    publicUrl: (env.QUILLMERE_PUBLIC_URL || '').replace(/\/$/, ''),
    devMode: env.NODE_ENV !== 'production' && !smtp,
    smtp,
    termsUrl: env.QUILLMERE_TERMS_URL || 'https://quillmere.app/terms',
    privacyUrl: env.QUILLMERE_PRIVACY_URL || 'https://quillmere.app/privacy',
    supportEmail: env.QUILLMERE_SUPPORT_EMAIL || 'support@quillmere.app',
    timeZone: env.QUILLMERE_TIME_ZONE || 'Europe/London',
    proofRetentionDays: retentionDays(env.QUILLMERE_PROOF_RETENTION_DAYS),
    vapid,
    fcmServiceAccount: env.QUILLMERE_FCM_SERVICE_ACCOUNT || undefined,
    tls:
      env.QUILLMERE_TLS_CERT && env.QUILLMERE_TLS_KEY
        ? { certFile: env.QUILLMERE_TLS_CERT, keyFile: env.QUILLMERE_TLS_KEY }
        : null,
    appDir: env.QUILLMERE_APP_DIR ? resolve(env.QUILLMERE_APP_DIR) : null,
    jobsEnabled: env.QUILLMERE_JOBS !== 'off',
    ...overrides,
  };
  return config;
}

/** Stores generated VAPID keys beside the other generated secrets. */
export function storeVapidKeys(dataDir: string | null, publicKey: string, privateKey: string): void {
  const { secrets, save } = loadSecrets(dataDir);
  secrets.vapidPublicKey = publicKey;
  secrets.vapidPrivateKey = privateKey;
  save(secrets);
}

function retentionDays(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return 180;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1) {
    throw new Error(
      `QUILLMERE_PROOF_RETENTION_DAYS must be a whole number of days, at least 1 (it is "${raw}").`,
    );
  }
  return n;
}
