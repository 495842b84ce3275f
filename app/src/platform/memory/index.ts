// In-process fakes of every port with the same contracts, for tests; each exposes knobs and records what it was asked.
import type {
  AppVersion,
  DownloadProgress,
  Release,
  BiometricPrompt,
  Clipboard,
  HomePanel,
  ImageCache,
  Installer,
  Lifecycle,
  LifecycleState,
  LocalNotificationRequest,
  LocalNotifications,
  NotificationPermission,
  Orientation,
  PermissionAnswer,
  Platform,
  PushMessage,
  PushPort,
  SecureRandom,
  SecureStore,
  ShareOutcome,
  ShareRequest,
  ShareSheet,
  TaskMover,
  UrlLauncher,
} from '../types';
import { MemoryCamera } from './camera';
import { MemoryAudio } from './audio';
import { MemoryConnectivity, MemoryOutbox } from './outbox';

export { MemoryAudio, MemoryAudioPlayer } from './audio';
export { MemoryConnectivity, MemoryOutbox } from './outbox';

/** A store in a Map; `hang` makes every operation wait forever, `fail` makes it throw. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  hang = false;
  fail = false;
  private gate(): Promise<void> {
    if (this.hang) return new Promise(() => {});
    if (this.fail) return Promise.reject(new Error('Secure store failed.'));
    return Promise.resolve();
  }
  async read(key: string) {
    await this.gate();
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    await this.gate();
    this.values.set(key, value);
  }
  async delete(key: string) {
    await this.gate();
    this.values.delete(key);
  }
}

/** Random values from Math.random unless a fixed sequence is queued. */
export class MemoryRandom implements SecureRandom {
  queued: number[] = [];
  ints(count: number, maxExclusive: number) {
    return Array.from(
      { length: count },
      () => this.queued.shift() ?? Math.floor(Math.random() * maxExclusive),
    );
  }
}

/** A biometric prompt whose answers the test sets; `prompts` counts the checks shown. */
export class MemoryBiometricPrompt implements BiometricPrompt {
  supported = true;
  enrolled = true;
  /** Answers given in turn; when empty, `defaultAnswer`. */
  answers: boolean[] = [];
  defaultAnswer = true;
  /** What `unavailableReason` answers. */
  unavailable: string | null = null;
  prompts: string[] = [];
  async isDeviceSupported() {
    return this.supported;
  }
  async hasEnrolledBiometrics() {
    return this.enrolled;
  }
  async authenticate(reason: string) {
    this.prompts.push(reason);
    return this.answers.shift() ?? this.defaultAnswer;
  }
  async unavailableReason() {
    return this.unavailable;
  }
}

/** Records shown and cancelled notifications. */
export class MemoryLocalNotifications implements LocalNotifications {
  shown: LocalNotificationRequest[] = [];
  cancelled: number[] = [];
  initialised = 0;
  timeZone: string | null = 'Europe/London';
  async init() {
    this.initialised += 1;
  }
  async show(request: LocalNotificationRequest) {
    this.shown.push(request);
  }
  async cancel(id: number) {
    this.cancelled.push(id);
    this.shown = this.shown.filter((n) => n.id !== id);
  }
  async cancelAll() {
    this.shown = [];
  }
  async cancelQuest(questId: number) {
    this.shown = this.shown.filter((n) => n.questId !== questId);
  }
  async localTimeZone() {
    if (!this.timeZone) throw new Error('No time zone.');
    return this.timeZone;
  }
}

/** Push with a settable token; `open` and `refresh` play messages and token changes. */
export class MemoryPush implements PushPort {
  supported = true;
  token: string | null = 'memory-push-token';
  launchMessage: PushMessage | null = null;
  private openedListeners = new Set<(m: PushMessage) => void>();
  private tokenListeners = new Set<(t: string) => void>();
  async isSupported() {
    return this.supported;
  }
  async getToken() {
    return this.supported ? this.token : null;
  }
  onTokenRefresh(listener: (t: string) => void) {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }
  onMessageOpened(listener: (m: PushMessage) => void) {
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }
  async initialMessage() {
    return this.launchMessage;
  }
  open(message: PushMessage) {
    for (const l of this.openedListeners) l(message);
  }
  refresh(token: string) {
    this.token = token;
    for (const l of this.tokenListeners) l(token);
  }
}

/** Records shared payloads; `outcome` is what every share reports, `fail` makes it throw. */
export class MemoryShare implements ShareSheet {
  shared: ShareRequest[] = [];
  outcome: ShareOutcome = 'shared';
  fail: Error | null = null;
  async share(request: ShareRequest) {
    if (this.fail) throw this.fail;
    this.shared.push(request);
    return this.outcome;
  }
}

/** Lifecycle whose state changes the test emits. */
export class MemoryLifecycle implements Lifecycle {
  private listeners = new Set<(s: LifecycleState) => void>();
  subscribe(listener: (s: LifecycleState) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(state: LifecycleState) {
    for (const l of this.listeners) l(state);
  }
  get listenerCount() {
    return this.listeners.size;
  }
}

/** Remembers whether portrait was asked for. */
export class MemoryOrientation implements Orientation {
  portraitLocked = false;
  async lockPortrait() {
    this.portraitLocked = true;
  }
}

/** Counts moves to the background. */
export class MemoryTaskMover implements TaskMover {
  moves = 0;
  async moveTaskToBack() {
    this.moves += 1;
  }
}

/** Keeps the panel values. */
export class MemoryHomePanel implements HomePanel {
  values: Record<string, string> = {};
  refreshes = 0;
  async save(values: Record<string, string>) {
    this.values = { ...this.values, ...values };
  }
  async refresh() {
    this.refreshes += 1;
  }
}

/**
 * Records installs. Progress goes through `steps` (received byte counts out of `total`, null for unknown);
 * `failAfter` fails the install after that many steps with `failure`; `needsPackage` plays the Android kind.
 */
export class MemoryInstaller implements Installer {
  needsPackage = false;
  installed: Release[] = [];
  steps: number[] = [100];
  total: number | null = 100;
  failAfter: number | null = null;
  failure = 'Install failed.';
  /** While set, each step waits for it before going on (for tests that look at the progress in between). */
  gate: (() => Promise<void>) | null = null;
  async install(release: Release, onProgress: DownloadProgress) {
    for (let i = 0; i < this.steps.length; i++) {
      if (this.failAfter === i) throw new Error(this.failure);
      if (this.gate) await this.gate();
      onProgress(this.steps[i], this.total);
    }
    if (this.failAfter !== null && this.failAfter >= this.steps.length) throw new Error(this.failure);
    this.installed.push(release);
  }
}

/** Keeps the last copied text. */
export class MemoryClipboard implements Clipboard {
  text = '';
  async writeText(text: string) {
    this.text = text;
  }
}

/** Records opened addresses. */
export class MemoryUrlLauncher implements UrlLauncher {
  opened: string[] = [];
  async open(url: string) {
    this.opened.push(url);
    return true;
  }
}

/** A fixed version. */
export class MemoryAppVersion implements AppVersion {
  constructor(
    public versionText = '1.0.0',
    public build = 1,
  ) {}
  version() {
    return this.versionText;
  }
  buildNumber() {
    return this.build;
  }
}

/** Records cached pictures; addresses in `failing` throw, `hang` makes every fetch wait forever. */
export class MemoryImageCache implements ImageCache {
  cached: string[] = [];
  failing = new Set<string>();
  hang = false;
  async precache(url: string) {
    if (this.hang) return new Promise<void>(() => {});
    if (this.failing.has(url)) throw new Error(`Could not fetch ${url}`);
    this.cached.push(url);
  }
}

/** Notification permission with a settable answer; `requests` counts the asks. */
export class MemoryNotificationPermission implements NotificationPermission {
  answer: PermissionAnswer = 'default';
  grantOnRequest: PermissionAnswer = 'granted';
  requests = 0;
  async current() {
    return this.answer;
  }
  async request() {
    this.requests += 1;
    this.answer = this.grantOnRequest;
    return this.answer;
  }
}

/** The memory platform with its concrete fakes, so tests can reach their knobs. */
export interface MemoryPlatform extends Platform {
  kind: 'memory';
  camera: MemoryCamera;
  secureStore: MemorySecureStore;
  random: MemoryRandom;
  biometrics: MemoryBiometricPrompt;
  localNotifications: MemoryLocalNotifications;
  push: MemoryPush;
  share: MemoryShare;
  lifecycle: MemoryLifecycle;
  orientation: MemoryOrientation;
  taskMover: MemoryTaskMover;
  homePanel: MemoryHomePanel;
  installer: MemoryInstaller;
  clipboard: MemoryClipboard;
  urlLauncher: MemoryUrlLauncher;
  appVersion: MemoryAppVersion;
  audio: MemoryAudio;
  imageCache: MemoryImageCache;
  notificationPermission: MemoryNotificationPermission;
  outbox: MemoryOutbox;
  connectivity: MemoryConnectivity;
}

/** A fresh memory platform. */
export function createMemoryPlatform(): MemoryPlatform {
  return {
    kind: 'memory',
    secureStore: new MemorySecureStore(),
    random: new MemoryRandom(),
    biometrics: new MemoryBiometricPrompt(),
    localNotifications: new MemoryLocalNotifications(),
    push: new MemoryPush(),
    camera: new MemoryCamera(),
    share: new MemoryShare(),
    lifecycle: new MemoryLifecycle(),
    orientation: new MemoryOrientation(),
    taskMover: new MemoryTaskMover(),
    homePanel: new MemoryHomePanel(),
    installer: new MemoryInstaller(),
    clipboard: new MemoryClipboard(),
    urlLauncher: new MemoryUrlLauncher(),
    appVersion: new MemoryAppVersion(),
    audio: new MemoryAudio(),
    imageCache: new MemoryImageCache(),
    notificationPermission: new MemoryNotificationPermission(),
    outbox: new MemoryOutbox(),
    connectivity: new MemoryConnectivity(),
  };
}
