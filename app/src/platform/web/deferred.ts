// Ports whose code loads on first use, so the first screen's script carries only what it draws.
import type { AudioPlayer, AudioPort } from '../audio_types';

/** The names of a port's asynchronous methods, the ones a deferred port can stand in for. */
type AsyncMethodName<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

/** Loads once, on the first call; a failed load is tried again on the next call. */
export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}

/** The named asynchronous methods of a port whose implementation is loaded when one of them is first called. */
export function deferredPort<T, K extends AsyncMethodName<T>>(
  load: () => Promise<T>,
  methods: readonly K[],
): Pick<T, K> {
  const port = once(load);
  const out: Partial<Record<K, unknown>> = {};
  for (const name of methods) {
    out[name] = async (...args: unknown[]) => {
      const impl = await port();
      return (impl[name] as (...a: unknown[]) => Promise<unknown>).apply(impl, args);
    };
  }
  return out as Pick<T, K>;
}

/**
 * Audio whose implementation loads with the first player or file asked for. A player's calls made before the
 * code has arrived run, in order, once it has.
 */
export function deferredAudio(load: () => Promise<AudioPort>): AudioPort {
  const audio = once(load);
  return {
    createPlayer(use) {
      const player = audio().then((a) => a.createPlayer(use));
      const later = (fn: (p: AudioPlayer) => void) => {
        player.then(fn, () => {});
      };
      return {
        play: async (src) => (await player).play(src),
        stop: () => later((p) => p.stop()),
        setVolume: (volume) => later((p) => p.setVolume(volume)),
        onEnded(listener) {
          let stop: (() => void) | null = null;
          let cancelled = false;
          later((p) => {
            if (!cancelled) stop = p.onEnded(listener);
          });
          return () => {
            cancelled = true;
            stop?.();
          };
        },
        release: () => later((p) => p.release()),
      };
    },
    preload: async (srcs) => (await audio()).preload(srcs),
    storedFile: async (name) => (await audio()).storedFile(name),
    download: async (url, name) => (await audio()).download(url, name),
  };
}
