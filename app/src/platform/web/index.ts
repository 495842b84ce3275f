// The browser implementation of every port.
import type { Platform, PermissionAnswer } from '../types';
import { createWebLocalNotifications } from './notifications';
import { createWebPush } from './push';
import { createWebSecureStore } from './secure_store';
import { createWebLifecycle } from './lifecycle';
import { deferredAudio, deferredPort } from './deferred';
import { createWebOutbox } from './outbox_store';
import { createWebConnectivity } from './connectivity';

declare const __APP_VERSION__: string;
declare const __APP_BUILD__: number;

function permissionNow(): PermissionAnswer {
  if (typeof Notification === 'undefined') return 'unsupported';
  return Notification.permission as PermissionAnswer;
}

/** Builds the browser platform. */
export function createWebPlatform(): Platform {
  const secureStore = createWebSecureStore();
  return {
    kind: 'web',
    secureStore,
    random: {
      ints(count, maxExclusive) {
        // Rejection sampling keeps every value equally likely.
        const limit = Math.floor(0x1_0000_0000 / maxExclusive) * maxExclusive;
        const out: number[] = [];
        const buf = new Uint32Array(1);
        while (out.length < count) {
          crypto.getRandomValues(buf);
          if (buf[0] < limit) out.push(buf[0] % maxExclusive);
        }
        return out;
      },
    },
    // Ports no first screen draws load with their first use; start-up's own (notifications, push) stay here.
    biometrics: deferredPort(
      () => import('./biometrics').then((m) => m.createWebBiometrics(secureStore)),
      ['isDeviceSupported', 'hasEnrolledBiometrics', 'authenticate', 'unavailableReason'],
    ),
    localNotifications: createWebLocalNotifications(),
    push: createWebPush(),
    camera: deferredPort(
      () => import('./camera').then((m) => m.webCamera),
      ['pickFromCamera', 'pickFromGallery'],
    ),
    share: deferredPort(() => import('./share').then((m) => m.webShare), ['share']),
    lifecycle: createWebLifecycle(),
    orientation: {
      async lockPortrait() {
        try {
          const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
          await o.lock?.('portrait');
        } catch {
          // Most browsers allow the lock only in full screen or an installed app; the manifest asks for portrait there.
        }
      },
    },
    taskMover: { moveTaskToBack: async () => {} },
    homePanel: deferredPort(
      () => import('./panel').then((m) => m.createWebHomePanel(secureStore)),
      ['save', 'refresh'],
    ),
    installer: {
      needsPackage: false,
      ...deferredPort(() => import('./installer').then((m) => m.createWebInstaller()), ['install']),
    },
    clipboard: { writeText: (text) => navigator.clipboard.writeText(text) },
    urlLauncher: {
      async open(url) {
        const w = window.open(url, '_blank', 'noopener,noreferrer');
        // With noopener the handle is null even on success, so only a thrown error counts as failure.
        void w;
        return true;
      },
    },
    appVersion: {
      version: () => (typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0'),
      buildNumber: () => (typeof __APP_BUILD__ === 'number' ? __APP_BUILD__ : 0),
    },
    audio: deferredAudio(() => import('./audio').then((m) => m.createWebAudio())),
    imageCache: deferredPort(
      () => import('./image_cache').then((m) => m.createWebImageCache()),
      ['precache'],
    ),
    outbox: createWebOutbox(),
    connectivity: createWebConnectivity(),
    notificationPermission: {
      current: async () => permissionNow(),
      async request() {
        if (typeof Notification === 'undefined') return 'unsupported';
        // Browsers block or hide prompts that no tap asked for, so ask only during a user gesture.
        if (!navigator.userActivation?.isActive) return permissionNow();
        try {
          return (await Notification.requestPermission()) as PermissionAnswer;
        } catch {
          return permissionNow();
        }
      },
    },
  };
}
