// Contracts of every device facility the app uses; web/, native/ and memory/ implement them.
// Nothing outside platform/ touches navigator.*, indexedDB, Notification, PushManager or screen.orientation.
import type { AudioPort } from './audio_types';

/** Encrypted text key-value store (session, settings, feeds, caches). */
export interface SecureStore {
  /** The stored text, or null when the key is absent. */
  read(key: string): Promise<string | null>;
  /** Stores the text under the key, replacing any earlier value. */
  write(key: string, value: string): Promise<void>;
  /** Removes the key; removing an absent key is not an error. */
  delete(key: string): Promise<void>;
}

/** Cryptographically secure random source. */
export interface SecureRandom {
  /** `count` integers, each uniformly drawn from 0 to `maxExclusive` - 1. */
  ints(count: number, maxExclusive: number): number[];
}

/** Device user-verification (fingerprint, face) used for the biometric lock. */
export interface BiometricPrompt {
  /** Whether the device can verify its user at all. */
  isDeviceSupported(): Promise<boolean>;
  /** Whether at least one biometric is enrolled (browser: a user-verifying platform authenticator exists). */
  hasEnrolledBiometrics(): Promise<boolean>;
  /** Runs the check with the reason shown to the user; true only when the user passed it. */
  authenticate(reason: string): Promise<boolean>;
  /** Why this page can never run the check (e.g. opened by an IP address), as a sentence for the user; null when it may. */
  unavailableReason(): Promise<string | null>;
}

/** One device notification to show now or at a time. */
export interface LocalNotificationRequest {
  id: number;
  title: string;
  body: string;
  /** When to show it; absent means now. */
  at?: Date;
  /** Free data handed back when the notification is tapped. */
  payload?: string;
  /** The quest it is about, so it can be closed once the quest is handled on another device. */
  questId?: number;
}

/** Device notifications shown by the app itself. */
export interface LocalNotifications {
  /** Prepares the channel; safe to call more than once. */
  init(): Promise<void>;
  show(request: LocalNotificationRequest): Promise<void>;
  cancel(id: number): Promise<void>;
  cancelAll(): Promise<void>;
  /** Closes every notification shown about the quest (it was handled elsewhere). */
  cancelQuest(questId: number): Promise<void>;
  /** The device's IANA time zone, e.g. "Europe/London"; throws when it cannot be read. */
  localTimeZone(): Promise<string>;
}

/** A push message as the app sees it. */
export interface PushMessage {
  data: Record<string, string>;
  title?: string;
  body?: string;
}

/** Remote push: registration token and messages that opened the app. */
export interface PushPort {
  /** Whether this platform can receive push at all. */
  isSupported(): Promise<boolean>;
  /** The device token (browser: the serialised Web Push subscription), or null when unavailable or refused. */
  getToken(vapidPublicKey: string | null): Promise<string | null>;
  /** Subscribes to token changes; returns the unsubscribe function. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Subscribes to taps on push notifications while the app runs; returns the unsubscribe function. */
  onMessageOpened(listener: (message: PushMessage) => void): () => void;
  /** The message whose tap launched the app, if any. */
  initialMessage(): Promise<PushMessage | null>;
}

/** Camera and gallery for proof photos; files come back re-encoded as JPEG at quality 0.75. */
export interface CameraPort {
  /** One photo from the camera, or null when cancelled. */
  pickFromCamera(): Promise<File | null>;
  /** Zero or more photos from the gallery. */
  pickFromGallery(): Promise<File[]>;
}

/** What the share sheet hands over. */
export interface ShareRequest {
  title?: string;
  text?: string;
  files?: File[];
}

/** How a share ended: handed to the share sheet, closed by the user, or saved as a download where files cannot be shared. */
export type ShareOutcome = 'shared' | 'cancelled' | 'downloaded';

/** System share sheet (browser: Web Share with files, falling back to a download). */
export interface ShareSheet {
  /** Resolves with how it ended; a user closing the sheet is not a failure. */
  share(request: ShareRequest): Promise<ShareOutcome>;
}

/** Lifecycle states as the app observes them. */
export type LifecycleState = 'resumed' | 'paused' | 'detached';

/** App lifecycle events (browser: page visibility and pagehide). */
export interface Lifecycle {
  /** Subscribes to state changes; returns the unsubscribe function. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

/** Screen orientation. */
export interface Orientation {
  /** Allows only the portrait orientations where the platform permits it; never throws. */
  lockPortrait(): Promise<void>;
}

/** Sends the app to the background without closing it (browser: nothing). */
export interface TaskMover {
  moveTaskToBack(): Promise<void>;
}

/** Home-screen panel values (browser: kept in the secure store and shown by the /panel view). */
export interface HomePanel {
  /** Saves the named values the panel shows. */
  save(values: Record<string, string>): Promise<void>;
  /** Asks the panel to redraw. */
  refresh(): Promise<void>;
}

/** Progress of a download: bytes so far and the total when known. */
export type DownloadProgress = (received: number, total: number | null) => void;

/** A published release as the installer sees it. */
export interface Release {
  version: string;
  /** Address of the app package to install, when the release has one. */
  packageUrl: string | null;
}

/** Installs a new app version. */
export interface Installer {
  /** Whether a release is installable here only with a package file (Android), or is the new build the server serves (browser). */
  readonly needsPackage: boolean;
  /**
   * Fetches the release, reporting progress, then installs it (browser: the waiting service worker fetches the new
   * build, is activated and the page reloads, so the call never returns; Android: the package is downloaded and handed to the system installer).
   * Throws with a message a person can read when it cannot; the running version stays as it was.
   */
  install(release: Release, onProgress: DownloadProgress): Promise<void>;
}

/** Clipboard. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
}

/** Opens web pages and mailto: links outside the app. */
export interface UrlLauncher {
  /** True when the address was handed to the system. */
  open(url: string): Promise<boolean>;
}

/** Version of the installed app. */
export interface AppVersion {
  /** The version text, e.g. "1.4.0". */
  version(): string;
  /** The build number. */
  buildNumber(): number;
}

/** Audio playback and kept audio files (./audio_types). */
export type { AudioPlayer, AudioPort, AudioUse } from './audio_types';

/** The shared disk cache of network pictures (browser: the service worker's image cache). */
export interface ImageCache {
  /** Fetches the picture at the address into the cache; throws when it cannot be fetched. */
  precache(url: string): Promise<void>;
}

/** Permission answers for device notifications. */
export type PermissionAnswer = 'granted' | 'denied' | 'default' | 'unsupported';

/** Permission to show device notifications. */
export interface NotificationPermission {
  current(): Promise<PermissionAnswer>;
  /** Asks the user when the platform allows asking now; never throws. */
  request(): Promise<PermissionAnswer>;
}

/** One submission kept on the phone until the server has answered it. */
export interface OutboxRecord {
  /** The client key the server de-duplicates on. */
  id: string;
  /** The account it belongs to; never sent under another. */
  userId: string;
  /** Milliseconds since the epoch; records go out oldest first. */
  createdAt: number;
  /** What to send, as JSON text. */
  body: string;
  /** Attached photos, in order. */
  files: Blob[];
}

/** Encrypted store of submissions waiting for a connection (browser: IndexedDB sealed with the secure store's key). */
export interface OutboxStore {
  /** Stores or replaces the record. */
  put(record: OutboxRecord): Promise<void>;
  /** The account's records, oldest first. */
  list(userId: string): Promise<OutboxRecord[]>;
  /** Removes one record; an absent one is not an error. */
  remove(userId: string, id: string): Promise<void>;
  /** Runs `work` while no other page or worker of this app works on the outbox. */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
}

/** Whether the device has a connection, and being woken when it comes back. */
export interface Connectivity {
  /** False when the device reports no connection at all (a true answer may still be a dead network). */
  isOnline(): boolean;
  /** Subscribes to the connection coming back; returns the unsubscribe function. */
  onOnline(listener: () => void): () => void;
  /** Asks the system to wake the app's background worker once there is a connection; false where it cannot. */
  requestBackgroundSync(): Promise<boolean>;
}

/** Every port, bundled; `platform()` in ./index gives the one in use. */
export interface Platform {
  kind: 'web' | 'native' | 'memory';
  secureStore: SecureStore;
  random: SecureRandom;
  biometrics: BiometricPrompt;
  localNotifications: LocalNotifications;
  push: PushPort;
  camera: CameraPort;
  share: ShareSheet;
  lifecycle: Lifecycle;
  orientation: Orientation;
  taskMover: TaskMover;
  homePanel: HomePanel;
  installer: Installer;
  clipboard: Clipboard;
  urlLauncher: UrlLauncher;
  appVersion: AppVersion;
  audio: AudioPort;
  imageCache: ImageCache;
  notificationPermission: NotificationPermission;
  outbox: OutboxStore;
  connectivity: Connectivity;
}
