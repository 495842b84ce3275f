// Browser audio: music on HTMLAudioElement players, effects on Web Audio buffers (decoded once, so they start
// without delay), and downloaded audio files kept as blobs in IndexedDB.
import type { AudioPlayer, AudioPort, AudioUse } from '../audio_types';

const DB_NAME = 'quillmere_files';
const FILES = 'files';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('Storage request failed.'));
  });
}

function openDb(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(name, 1);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(FILES)) req.result.createObjectStore(FILES);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('Could not open the file store.'));
    req.onblocked = () => reject(new Error('The file store is blocked by another tab.'));
  });
}

/** An app asset path resolved against the app's base address; full and blob: addresses pass unchanged. */
function resolveSource(src: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(src)) return src;
  return new URL(src.replace(/^\//, ''), new URL(import.meta.env.BASE_URL ?? '/', document.baseURI)).href;
}

function createElementPlayer(use: AudioUse): AudioPlayer {
  const el = new Audio();
  el.preload = 'auto';
  el.loop = false;
  const listeners = new Set<() => void>();
  el.addEventListener('ended', () => {
    for (const l of [...listeners]) l();
  });
  let released = false;
  let retry: (() => void) | null = null;
  const cancelRetry = () => {
    if (retry) document.removeEventListener('pointerdown', retry, true);
    retry = null;
  };
  return {
    async play(src) {
      if (released) throw new Error('The player was released.');
      cancelRetry();
      const url = resolveSource(src);
      if (el.src !== url) el.src = url;
      el.currentTime = 0;
      try {
        await el.play();
      } catch (error) {
        if (use !== 'music' || (error as Error)?.name !== 'NotAllowedError') throw error;
        // Browsers refuse to start sound before the page has had a tap: the music starts with the next one,
        // and the caller carries on (volume changes apply once it sounds).
        retry = () => {
          cancelRetry();
          if (!released) el.play().catch(() => {});
        };
        document.addEventListener('pointerdown', retry, true);
      }
    },
    stop() {
      cancelRetry();
      el.pause();
      try {
        el.currentTime = 0;
      } catch {}
    },
    setVolume(volume) {
      el.volume = Math.min(1, Math.max(0, volume));
    },
    onEnded(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    release() {
      released = true;
      cancelRetry();
      listeners.clear();
      el.pause();
      el.removeAttribute('src');
      el.load();
    },
  };
}

/** Decoded effect clips shared by every effect player, on one audio context. */
class EffectBank {
  private ctx: AudioContext | null = null;
  private buffers = new Map<string, Promise<AudioBuffer>>();

  context(): AudioContext {
    this.ctx ??= new AudioContext();
    // A context made before the page's first tap starts suspended; every later play asks it to run.
    if (this.ctx.state === 'suspended') this.ctx.resume().catch(() => {});
    return this.ctx;
  }

  buffer(src: string): Promise<AudioBuffer> {
    const url = resolveSource(src);
    let b = this.buffers.get(url);
    if (!b) {
      b = fetch(url)
        .then((res) => {
          if (!res.ok) throw new Error(`The clip answered ${res.status}.`);
          return res.arrayBuffer();
        })
        .then((data) => this.context().decodeAudioData(data));
      // A failed load is tried again next time.
      b.catch(() => this.buffers.delete(url));
      this.buffers.set(url, b);
    }
    return b;
  }
}

function createEffectPlayer(bank: EffectBank): AudioPlayer {
  const listeners = new Set<() => void>();
  let gain: GainNode | null = null;
  let volume = 1;
  let source: AudioBufferSourceNode | null = null;
  let released = false;
  let generation = 0;
  const stopSource = () => {
    const s = source;
    source = null;
    if (!s) return;
    s.onended = null;
    try {
      s.stop();
    } catch {}
    s.disconnect();
  };
  return {
    async play(src) {
      if (released) throw new Error('The player was released.');
      const mine = ++generation;
      stopSource();
      const buffer = await bank.buffer(src);
      // A newer play, a stop or a release while the clip was loading wins.
      if (mine !== generation || released) return;
      const ctx = bank.context();
      gain ??= ctx.createGain();
      gain.gain.value = volume;
      gain.connect(ctx.destination);
      const s = ctx.createBufferSource();
      s.buffer = buffer;
      s.connect(gain);
      s.onended = () => {
        if (source !== s) return;
        source = null;
        s.disconnect();
        for (const l of [...listeners]) l();
      };
      source = s;
      s.start();
    },
    stop() {
      generation += 1;
      stopSource();
    },
    setVolume(v) {
      volume = Math.min(1, Math.max(0, v));
      if (gain) gain.gain.value = volume;
    },
    onEnded(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    release() {
      released = true;
      generation += 1;
      stopSource();
      listeners.clear();
      gain?.disconnect();
    },
  };
}

/** The browser's audio port; `dbName` lets tests keep file stores apart. */
export function createWebAudio(dbName = DB_NAME): AudioPort {
  let db: Promise<IDBDatabase> | null = null;
  const open = () => {
    db ??= openDb(dbName).catch((e) => {
      db = null;
      throw e;
    });
    return db;
  };
  // One object URL per kept file for the page's life, so repeated plays do not leak blob URLs.
  const urls = new Map<string, string>();
  const urlFor = (name: string, blob: Blob) => {
    const old = urls.get(name);
    if (old) URL.revokeObjectURL(old);
    const url = URL.createObjectURL(blob);
    urls.set(name, url);
    return url;
  };

  const bank = typeof AudioContext === 'function' ? new EffectBank() : null;

  return {
    createPlayer(use) {
      return use === 'effect' && bank ? createEffectPlayer(bank) : createElementPlayer(use);
    },
    async preload(srcs) {
      await Promise.all(srcs.map((src) => bank?.buffer(src).catch(() => {})));
    },
    async storedFile(name) {
      const known = urls.get(name);
      if (known) return known;
      const store = (await open()).transaction(FILES).objectStore(FILES);
      const blob = await request<Blob | undefined>(store.get(name));
      return blob instanceof Blob && blob.size > 0 ? urlFor(name, blob) : null;
    },
    async download(url, name) {
      const res = await fetch(url, { cache: 'no-store' });
      if (res.status !== 200) return null;
      // The whole body is read before anything is written, and one IndexedDB put is atomic, so an interrupted
      // download never replaces a kept file (the job a ".part" file and a rename do on a file system).
      const blob = await res.blob();
      if (blob.size === 0) return null;
      const tx = (await open()).transaction(FILES, 'readwrite');
      tx.objectStore(FILES).put(blob, name);
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('Could not keep the file.'));
        tx.onabort = () => reject(tx.error ?? new Error('Could not keep the file.'));
      });
      return urlFor(name, blob);
    },
  };
}
