// Stand-ins for ports whose implementation has not been built for a platform yet: they do nothing and report "not available".
import type {
  AudioPort,
  CameraPort,
  HomePanel,
  Installer,
  LocalNotifications,
  PushPort,
  ShareSheet,
} from './types';

/** Local notifications that show nothing. */
export const noLocalNotifications: LocalNotifications = {
  init: async () => {},
  show: async () => {},
  cancel: async () => {},
  cancelAll: async () => {},
  localTimeZone: async () => Intl.DateTimeFormat().resolvedOptions().timeZone,
};

/** Push that never registers. */
export const noPush: PushPort = {
  isSupported: async () => false,
  getToken: async () => null,
  onTokenRefresh: () => () => {},
  onMessageOpened: () => () => {},
  initialMessage: async () => null,
};

/** A camera that always reports "cancelled". */
export const noCamera: CameraPort = {
  pickFromCamera: async () => null,
  pickFromGallery: async () => [],
};

/** A share sheet that refuses. */
export const noShare: ShareSheet = {
  share: async () => {
    throw new Error('Sharing is not available on this device.');
  },
};

/** A home-screen panel that keeps nothing. */
export const noHomePanel: HomePanel = { save: async () => {}, refresh: async () => {} };

/** An installer that refuses. */
export const noInstaller: Installer = {
  needsPackage: true,
  install: async () => {
    throw new Error('Updates cannot be installed on this device.');
  },
};

/** Audio that plays silence. */
export const noAudio: AudioPort = {
  createPlayer: () => ({
    play: async () => {},
    stop() {},
    setVolume() {},
    onEnded: () => () => {},
    release() {},
  }),
  preload: async () => {},
  storedFile: async () => null,
  download: async () => null,
};
